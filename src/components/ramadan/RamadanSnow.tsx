import React, { useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { nativeAnimations } from '#/platform/ui';

import {
  buildFlakes,
  DEFAULT_SNOW_HEIGHT,
  FLAKE_COUNT,
  type FlakeConfig,
  flakeInterpolations,
} from './snow';
import { useAppActive } from './useAppActive';

const FLAKE_COLOR = 'rgba(255,255,255,0.9)';

interface FlakeProps {
  flake: FlakeConfig;
  height: number;
  active: boolean;
}

/**
 * One flake. Its progress value runs 0 → 1 again and again while the app is in
 * the foreground; position and opacity are interpolations of it, worked out by
 * the animation system per frame, so React never draws a frame itself.
 */
function Flake({ flake, height, active }: FlakeProps) {
  const progress = useRef(new Animated.Value(0)).current;
  const { delay, duration } = flake;

  useEffect(() => {
    progress.setValue(0);
    if (!active) return undefined;
    const fall = Animated.sequence([
      Animated.delay(delay),
      Animated.loop(
        Animated.timing(progress, {
          toValue: 1,
          duration,
          easing: Easing.linear,
          // The native thread where there is one; the browser writes each frame's
          // style straight to the element, still without drawing React again.
          useNativeDriver: nativeAnimations,
        }),
      ),
    ]);
    fall.start();
    return () => {
      fall.stop();
      // Standing still at the top, where the fade makes a flake invisible.
      progress.setValue(0);
    };
  }, [active, delay, duration, progress]);

  const style = useMemo(() => {
    const table = flakeInterpolations(flake, height);
    const clamp = { extrapolate: 'clamp' as const };
    return {
      left: `${flake.leftPct}%` as const,
      width: flake.size,
      height: flake.size,
      borderRadius: flake.size / 2,
      opacity: progress.interpolate({ ...table.opacity, ...clamp }),
      transform: [
        { translateX: progress.interpolate({ ...table.translateX, ...clamp }) },
        { translateY: progress.interpolate({ ...table.translateY, ...clamp }) },
      ],
    };
  }, [flake, height, progress]);

  return <Animated.View testID={`snow-flake-${flake.id}`} style={[styles.flake, style]} />;
}

export interface RamadanSnowProps {
  /** Height of the layer in layout units; flakes leave just below it. */
  height?: number;
}

/**
 * Gently falling snow that fills its parent and lets every touch through. It
 * stands still (and is invisible) while the app is in the background.
 */
export function RamadanSnow({ height = DEFAULT_SNOW_HEIGHT }: RamadanSnowProps) {
  // Made once per layer: a layer built again (the tab refocused) starts afresh.
  const flakes = useMemo(() => buildFlakes(FLAKE_COUNT), []);
  const active = useAppActive();

  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} testID="ramadan-snow">
      {flakes.map((flake) => (
        <Flake key={flake.id} flake={flake} height={height} active={active} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { overflow: 'hidden', pointerEvents: 'none' },
  flake: { position: 'absolute', top: 0, backgroundColor: FLAKE_COLOR },
});
