// A button a TV remote can reach: focusable, with a thick ring while it has the focus, so the
// person with the remote sees where the arrows have taken them.
import React, { forwardRef } from 'react';
import { Pressable, StyleSheet, Text, type View } from 'react-native';

import { palette } from '#/theme';

export interface HallButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  fontSize?: number;
}

export const HallButton = forwardRef<View, HallButtonProps>(function HallButton(
  { label, onPress, disabled = false, testID, fontSize = 24 },
  ref,
) {
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      focusable
      onPress={onPress}
      testID={testID}
      style={(state) => {
        const focused = (state as { focused?: boolean }).focused === true;
        return [
          styles.button,
          { opacity: disabled ? 0.6 : state.pressed ? 0.85 : 1 },
          focused && styles.focused,
        ];
      }}
    >
      <Text style={[styles.label, { fontSize }]}>{label}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    minHeight: 56,
    minWidth: 160,
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: palette.gold400,
    borderWidth: 4,
    borderColor: palette.gold400,
    alignItems: 'center',
    justifyContent: 'center',
  },
  focused: { borderColor: palette.white },
  label: { color: palette.ink, fontWeight: '700' },
});
