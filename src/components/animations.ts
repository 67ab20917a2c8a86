// The two entrance animations of the home screens: attach one to an element with
// <EntranceView entering={heroFadeIn}> (or useEntrance) and it plays once, when
// the element is first shown.
import React, { type ReactNode, useEffect, useRef } from 'react';
import { Animated, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { nativeAnimations } from '#/platform/ui';

export interface EntranceAnimation {
  /** Where the element starts, in units above (negative) or below (positive) its place. */
  offsetY: number;
  /** Wait before it begins, in ms. */
  delay: number;
  /** Length of the movement, in ms. */
  duration: number;
  /** Damping of the spring that shapes the movement (stiffness 100, mass 1). */
  damping: number;
}

export const STAGGER_STEP_MS = 80;

/** Fades in while rising into place from slightly below; 600 ms. */
export const heroFadeIn: EntranceAnimation = Object.freeze({
  offsetY: 24,
  delay: 0,
  duration: 600,
  damping: 14,
});

/** Fades in while dropping into place from slightly above, 80 ms after the item before it. */
export function staggerFadeIn(index: number): EntranceAnimation {
  const position = Number.isFinite(index) && index > 0 ? Math.floor(index) : 0;
  return { offsetY: -16, delay: position * STAGGER_STEP_MS, duration: 420, damping: 18 };
}

const STIFFNESS = 100;
const MASS = 1;

/**
 * The progress curve of a damped spring released from rest, stretched so that
 * it settles exactly at the end of the animation: 0 at t = 0, 1 at t = 1, with
 * the spring's small overshoot in between when it is underdamped.
 */
export function springEasing(damping: number): (t: number) => number {
  const omega = Math.sqrt(STIFFNESS / MASS);
  const zeta = Math.max(0.05, damping / (2 * Math.sqrt(STIFFNESS * MASS)));
  // Time (in seconds of the spring) for the motion to come within 0.1 % of rest.
  const settle = Math.log(1000) / (zeta * omega);
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    const s = t * settle;
    if (zeta < 1) {
      const wd = omega * Math.sqrt(1 - zeta * zeta);
      const envelope = Math.exp(-zeta * omega * s);
      return 1 - envelope * (Math.cos(wd * s) + ((zeta * omega) / wd) * Math.sin(wd * s));
    }
    return 1 - Math.exp(-omega * s) * (1 + omega * s);
  };
}

/** The animated style of an entrance; the animation starts when the caller is first shown. */
export function useEntrance(animation: EntranceAnimation) {
  const progress = useRef(new Animated.Value(0)).current;
  const initial = useRef(animation).current;

  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: 1,
      delay: initial.delay,
      duration: initial.duration,
      easing: springEasing(initial.damping),
      useNativeDriver: nativeAnimations,
    });
    run.start();
    return () => run.stop();
  }, [progress, initial]);

  return {
    opacity: progress.interpolate({
      inputRange: [0, 1],
      outputRange: [0, 1],
      extrapolate: 'clamp',
    }),
    transform: [
      {
        translateY: progress.interpolate({
          inputRange: [0, 1],
          outputRange: [initial.offsetY, 0],
        }),
      },
    ],
  };
}

export interface EntranceViewProps extends ViewProps {
  entering: EntranceAnimation;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A view that plays its entrance animation once, when first shown. */
export function EntranceView({ entering, style, children, ...rest }: EntranceViewProps) {
  const entrance = useEntrance(entering);
  return React.createElement(Animated.View, { ...rest, style: [style, entrance] }, children);
}

/** An overlay's position and opacity, animated together. */
export interface OverlayMotion {
  opacity: Animated.Value;
  translateY: Animated.Value;
}

/** Springs an overlay (toast, azaan banner) down into place and fully in view. */
export function overlayEnter({ opacity, translateY }: OverlayMotion): Animated.CompositeAnimation {
  return Animated.parallel([
    Animated.spring(opacity, { toValue: 1, damping: 14, useNativeDriver: nativeAnimations }),
    Animated.spring(translateY, { toValue: 0, damping: 14, useNativeDriver: nativeAnimations }),
  ]);
}

/** Slides an overlay back up to `fromY` while it fades out over `durationMs`. */
export function overlayLeave(
  { opacity, translateY }: OverlayMotion,
  fromY: number,
  durationMs: number,
): Animated.CompositeAnimation {
  const timing = { duration: durationMs, useNativeDriver: nativeAnimations };
  return Animated.parallel([
    Animated.timing(opacity, { toValue: 0, ...timing }),
    Animated.timing(translateY, { toValue: fromY, ...timing }),
  ]);
}
