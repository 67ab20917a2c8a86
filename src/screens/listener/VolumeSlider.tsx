import React, { useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  StyleSheet,
  View,
} from 'react-native';

import { useTranslation } from '#/i18n';
import { useAppTheme } from '#/theme';

import { clampVolume, toValue } from './settings';

export interface VolumeSliderProps {
  value: number;
  onValueChange: (value: number) => void;
}

const THUMB = 24;
const STEP = 0.05;

/** +1 for a key that turns the volume up, -1 for one that turns it down, else 0. */
export function volumeKeyDirection(key: string | undefined): 1 | -1 | 0 {
  if (key === 'ArrowRight' || key === 'ArrowUp') return 1;
  if (key === 'ArrowLeft' || key === 'ArrowDown') return -1;
  return 0;
}

/**
 * A continuous slider 0.05 to 1. It claims every touch that starts on it and
 * follows the finger; until it has been laid out a touch changes nothing.
 */
export function VolumeSlider({ value, onValueChange }: VolumeSliderProps) {
  const { colors } = useAppTheme();
  const { t } = useTranslation();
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

  const nudge = (direction: 1 | -1) => {
    const current = clampVolume(valueRef.current);
    onValueChange(Math.min(1, Math.max(STEP, current + direction * STEP)));
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    nudge(event.nativeEvent.actionName === 'increment' ? 1 : -1);
  };

  // Arrow keys on a keyboard (the web build): right and up louder, left and down softer.
  const keyboard = {
    onKeyDown: (event: { key?: string; preventDefault?: () => void }) => {
      const direction = volumeKeyDirection(event.key);
      if (direction === 0) return;
      event.preventDefault?.();
      nudge(direction);
    },
  };

  const v = clampVolume(value);
  const filled = v * width;
  const percent = Math.round(v * 100);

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
      accessibilityLabel={t('listener.settings.volume')}
      accessibilityValue={{ min: 0, max: 100, now: percent, text: `${percent}%` }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
      role="slider"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent}%`}
      tabIndex={0}
      {...(keyboard as object)}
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
  control: { height: 48, justifyContent: 'center' },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 22,
    height: 4,
    borderRadius: 2,
    pointerEvents: 'none',
  },
  fill: {
    position: 'absolute',
    left: 0,
    top: 22,
    height: 4,
    borderRadius: 2,
    pointerEvents: 'none',
  },
  thumb: {
    position: 'absolute',
    top: 12,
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
