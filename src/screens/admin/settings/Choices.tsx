// A row of pills, one of them chosen: the admin's choice among a few values.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH_TARGET, useAppTheme } from '#/theme';
import { readableOn } from '#/theme/contrast';

export function Choices<T extends string | number>({
  options,
  value,
  onChange,
  label,
  testID,
}: {
  options: readonly T[];
  value: T;
  onChange: (value: T) => void;
  label: (value: T) => string;
  testID: string;
}) {
  const { colors, radius, spacing, typography } = useAppTheme();
  return (
    <View style={[styles.choices, { marginVertical: spacing.xs }]}>
      {options.map((option) => {
        const active = option === value;
        return (
          <Pressable
            key={String(option)}
            testID={`${testID}-${option}`}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            onPress={() => onChange(option)}
            style={[
              styles.choice,
              {
                backgroundColor: active ? colors.accent : colors.surface,
                borderColor: colors.border,
                borderRadius: radius.full,
              },
            ]}
          >
            <Text
              style={[
                typography.caption,
                { color: active ? readableOn(colors.accent) : colors.textSecondary },
              ]}
            >
              {label(option)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  choice: {
    borderWidth: 1,
    paddingHorizontal: 10,
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
