import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '#/i18n';
import { type LanguageCode, LANGUAGES } from '#/i18n';
import { MIN_TOUCH_TARGET, spacing, useAppTheme } from '#/theme';

export interface LanguageChoiceProps {
  /** The chosen language; null follows `followLabel`. */
  selected: LanguageCode | null;
  onSelect(language: LanguageCode | null): void;
  /** The first line, the choice of no language of one's own ("Same as my phone"). */
  followLabel: string;
  disabled?: boolean;
  testID?: string;
}

/**
 * A list of the offered languages, each in its own name and script, with a first line that
 * leaves the choice to someone else (the phone, the mosque).
 */
export function LanguageChoice({
  selected,
  onSelect,
  followLabel,
  disabled = false,
  testID = 'language',
}: LanguageChoiceProps) {
  const { colors, typography } = useAppTheme();
  const { t } = useTranslation();
  const options: { code: LanguageCode | null; name: string }[] = [
    { code: null, name: followLabel },
    ...LANGUAGES.map((language) => ({ code: language.code, name: language.name })),
  ];
  return (
    <View accessibilityRole="radiogroup" testID={testID}>
      {options.map((option, index) => {
        const checked = option.code === selected;
        return (
          <Pressable
            key={option.code ?? 'follow'}
            disabled={disabled}
            onPress={() => onSelect(option.code)}
            accessibilityRole="radio"
            accessibilityState={{ checked, disabled }}
            aria-checked={checked}
            accessibilityHint={t('language.changeHint')}
            testID={`${testID}-${option.code ?? 'follow'}`}
            style={({ pressed }) => [
              styles.line,
              index < options.length - 1 && {
                borderBottomWidth: 1,
                borderBottomColor: colors.border,
              },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[typography.body, styles.name, { color: colors.text }]}>
              {option.name}
            </Text>
            <View style={[styles.radio, { borderColor: checked ? colors.accent : colors.border }]}>
              {checked ? <View style={[styles.dot, { backgroundColor: colors.accent }]} /> : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    minHeight: MIN_TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.sm,
    gap: spacing.md,
  },
  name: { flexShrink: 1 },
  pressed: { opacity: 0.7 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
