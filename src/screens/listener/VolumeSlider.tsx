import React, { useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  StyleSheet,
  View,
} from 'react-native';

import { useAppTheme } from '#/theme';

import { clampVolume, toValue } from './settings';

export interface VolumeSliderProps {
  value: number;
  onValueChange: (value: number) => void;
}

const THUMB = 24;
const STEP = 0.05;

/**
 * A continuous slider 0.05 to 1. It claims every touch that starts on it and
 * follows the finger; until it has been laid out a touch changes nothing.
 */
export function VolumeSlider({ value, onValueChange }: VolumeSliderProps) {
  const { colors } = useAppTheme();
  const [width, setWidth] = useState(0);
  // Read inside the touch handlers, which must see the newest of both.
  const widthRef = useRef(0);
  const valueRef = useRef(value);
  valueRef.current = value;

  const report = (event: GestureResponderEvent) => {
    onValueChange(toValue(event.nativeEvent.locationX, widthRef.current, valueRef.current));
  };

  const onLayout = (event: LayoutChangeEvent) => {
    widthRef.current = event.nativeEvent.layout.width;
    setWidth(event.nativeEvent.layout.width);
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const current = clampVolume(valueRef.current);
    const delta = event.nativeEvent.actionName === 'increment' ? STEP : -STEP;
    onValueChange(Math.min(1, Math.max(STEP, current + delta)));
  };

  const v = clampVolume(value);
  const filled = v * width;

  return (
    <View
      style={styles.control}
      onLayout={onLayout}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={report}
      onResponderMove={report}
      accessibilityRole="adjustable"
      accessibilityLabel="Volume"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(v * 100) }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      testID="volume-slider"
    >
      {/* The parts let touches through, so positions are always measured from the control's edge. */}
      <View style={[styles.track, { backgroundColor: colors.border }]} />
      <View
        style={[styles.fill, { width: filled, backgroundColor: colors.accent }]}
        testID="volume-slider-fill"
      />
      {width > 0 ? (
        <View
          style={[styles.thumb, { left: filled - THUMB / 2, backgroundColor: colors.accent }]}
          testID="volume-slider-thumb"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  control: { height: 40, justifyContent: 'center' },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 18,
    height: 4,
    borderRadius: 2,
    pointerEvents: 'none',
  },
  fill: {
    position: 'absolute',
    left: 0,
    top: 18,
    height: 4,
    borderRadius: 2,
    pointerEvents: 'none',
  },
  thumb: {
    position: 'absolute',
    top: 8,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    pointerEvents: 'none',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
});
