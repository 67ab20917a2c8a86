import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { Animated, Dimensions, StyleSheet } from 'react-native';

import { logger } from '#/log';
import { hideNativeSplash, nativeAnimations, splashShownMs } from '#/platform/ui';

const log = logger('Bootstrap');

const splashPicture = require('../../assets/splash-icon.png');

export const SPLASH_BACKGROUND = '#0d2818';
const SCALE_MS = 500;
const HOLD_MS = 700;
const FADE_MS = 450;
/** The whole sequence: grow, hold, fade. */
export const SPLASH_DURATION_MS = SCALE_MS + HOLD_MS + FADE_MS;
/** The fade of a splash whose grow and hold were already spent while the code loaded. */
const LATE_FADE_MS = 250;

/**
 * What is left of the sequence once the platform has shown the splash for `shownMs`: the
 * splash overlaps the loading and ends when it would have, never later than a short fade
 * after the first draw.
 */
export function splashPlan(shownMs: number): { growMs: number; holdMs: number; fadeMs: number } {
  const left = SCALE_MS + HOLD_MS - Math.max(0, shownMs);
  if (left <= 0) return { growMs: 0, holdMs: 0, fadeMs: LATE_FADE_MS };
  const growMs = Math.min(SCALE_MS, left);
  return { growMs, holdMs: left - growMs, fadeMs: FADE_MS };
}

// The window as it was when the app started; the overlay covers exactly that.
const startWindow = Dimensions.get('window');

export interface SplashScreenProps {
  onFinish: () => void;
}

/**
 * The in-app splash, drawn above everything for 1650 ms after start, less what the platform
 * already showed of it while the code loaded. The native splash is taken down just before
 * this draws, so one gives way to the other.
 */
export function SplashScreen({ onFinish }: SplashScreenProps) {
  const scale = useRef(new Animated.Value(0.92)).current;
  const opacity = useRef(new Animated.Value(1)).current;
  const finish = useRef(onFinish);
  finish.current = onFinish;

  useLayoutEffect(() => {
    hideNativeSplash().catch((error: unknown) =>
      log.debug('hiding the native splash failed:', error),
    );
  }, []);

  useEffect(() => {
    const plan = splashPlan(splashShownMs());
    const sequence = Animated.sequence([
      Animated.timing(scale, {
        toValue: 1,
        duration: plan.growMs,
        useNativeDriver: nativeAnimations,
      }),
      Animated.delay(plan.holdMs),
      Animated.timing(opacity, {
        toValue: 0,
        duration: plan.fadeMs,
        useNativeDriver: nativeAnimations,
      }),
    ]);
    sequence.start(({ finished }) => {
      if (finished) finish.current();
    });
    return () => sequence.stop();
  }, [scale, opacity]);

  return (
    <Animated.View
      testID="splash"
      pointerEvents="none"
      style={[styles.overlay, { width: startWindow.width, height: startWindow.height, opacity }]}
    >
      <Animated.Image
        testID="splash-picture"
        source={splashPicture}
        resizeMode="cover"
        style={[styles.picture, { transform: [{ scale }] }]}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    zIndex: 9999,
    elevation: 24,
    backgroundColor: SPLASH_BACKGROUND,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
});
