import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type ViewStyle,
} from 'react-native';

import { radius, spacing, type ThemeColors, useAppTheme } from '#/theme';
import { readableOn } from '#/theme/contrast';

export type ButtonVariant = 'primary' | 'gold' | 'secondary' | 'ghost';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  loading?: boolean;
  disabled?: boolean;
  variant?: ButtonVariant;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface ButtonLook {
  background: string;
  label: string;
  border: string;
}

const NONE = 'transparent';

export function buttonLook(colors: ThemeColors, variant: string | undefined): ButtonLook {
  switch (variant ?? 'primary') {
    // The label of a filled button is white or ink, whichever reads on its colour.
    case 'primary':
      return { background: colors.accent, label: readableOn(colors.accent), border: NONE };
    case 'gold':
      return { background: colors.accentGold, label: readableOn(colors.accentGold), border: NONE };
    case 'secondary':
      return { background: colors.surface, label: colors.text, border: colors.border };
    case 'ghost':
      return { background: NONE, label: colors.accent, border: NONE };
    default:
      return { background: NONE, label: '#fff', border: NONE };
  }
}

/** Opacity: pressed wins over disabled; a loading button that is not disabled stays opaque. */
export function buttonOpacity(pressed: boolean, disabled: boolean): number {
  if (pressed) return 0.88;
  return disabled ? 0.5 : 1;
}

export function Button({
  label,
  onPress,
  loading = false,
  disabled = false,
  variant = 'primary',
  style,
  testID,
}: ButtonProps) {
  const { colors } = useAppTheme();
  const look = buttonLook(colors, variant);
  const inactive = disabled || loading;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        { backgroundColor: look.background, borderColor: look.border },
        { opacity: buttonOpacity(pressed, disabled) },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.label} />
      ) : (
        <Text style={[styles.label, { color: look.label }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 52,
    borderRadius: radius.md,
    borderWidth: 1,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 16, fontWeight: '700' },
});
