import React, { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { MIN_TOUCH_TARGET, useAppTheme } from '#/theme';

export interface ToggleSwitchProps {
  value: boolean;
  /** Called with the opposite of `value`; the switch moves only when the owner passes it back. */
  onValueChange?: (next: boolean) => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

export const THUMB_OFF_LEFT = 3;
export const THUMB_ON_LEFT = 25;
const OFF_TRACK_DARK = '#2a3d30';
const OFF_TRACK_LIGHT = '#d1d5db';

export function ToggleSwitch({
  value,
  onValueChange,
  disabled = false,
  accessibilityLabel,
  testID,
}: ToggleSwitchProps) {
  const { colors, isDark } = useAppTheme();
  const position = useRef(new Animated.Value(value ? 1 : 0)).current;
  const shown = useRef(value);

  useEffect(() => {
    if (shown.current === value) return;
    shown.current = value;
    // Colours and the left offset cannot run on the native driver.
    const spring = Animated.spring(position, {
      toValue: value ? 1 : 0,
      bounciness: 6,
      speed: 18,
      useNativeDriver: false,
    });
    spring.start();
    return () => spring.stop();
  }, [value, position]);

  const left = position.interpolate({
    inputRange: [0, 1],
    outputRange: [THUMB_OFF_LEFT, THUMB_ON_LEFT],
  });
  const backgroundColor = position.interpolate({
    inputRange: [0, 1],
    outputRange: [isDark ? OFF_TRACK_DARK : OFF_TRACK_LIGHT, colors.accent],
  });

  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      disabled={disabled}
      onPress={() => {
        if (!disabled) onValueChange?.(!value);
      }}
      style={({ pressed }) => [styles.target, { opacity: pressed || disabled ? 0.6 : 1 }]}
    >
      <Animated.View style={[styles.track, { backgroundColor }]}>
        <Animated.View
          testID={testID ? `${testID}-thumb` : undefined}
          style={[styles.thumb, { left }]}
        />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The track is 28 high; the press area around it is a finger's size. The browser has no
  // hitSlop, so the room is the pressable's own.
  target: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: { width: 50, height: 28, borderRadius: 14, justifyContent: 'center' },
  thumb: {
    position: 'absolute',
    top: 3,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: '#ffffff',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
});
