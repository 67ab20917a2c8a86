import React, { forwardRef } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { useAppTheme } from '#/theme';

export interface AdminTextFieldProps extends TextInputProps {
  label?: string;
}

/** A labelled input; the caller gets the inner input's handle to move the focus into it. */
export const AdminTextField = forwardRef<TextInput, AdminTextFieldProps>(function AdminTextField(
  { label, style, ...inputProps },
  ref,
) {
  const { colors, radius, spacing, typography } = useAppTheme();
  return (
    <View style={styles.wrap}>
      {label ? (
        <Text
          style={[typography.caption, { color: colors.textSecondary, marginBottom: spacing.xs }]}
        >
          {label}
        </Text>
      ) : null}
      <TextInput
        ref={ref}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={label || undefined}
        {...inputProps}
        style={[
          typography.body,
          styles.input,
          {
            borderColor: colors.border,
            borderRadius: radius.md,
            color: colors.text,
            backgroundColor: colors.backgroundElevated,
            paddingHorizontal: spacing.md,
          },
          style,
        ]}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { marginBottom: 16 },
  input: { borderWidth: 1, minHeight: 48, paddingVertical: 10 },
});
