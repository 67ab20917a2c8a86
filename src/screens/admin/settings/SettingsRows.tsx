import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '#/i18n';
import type { ThemeMode } from '#/store/settingsStore';
import { MIN_TOUCH_TARGET, useAppTheme } from '#/theme';
import { readableOn } from '#/theme/contrast';

/** A card heading of the settings tab, in the label style and gold. */
export function CardHeading({ children }: { children: ReactNode }) {
  const { colors, spacing, typography } = useAppTheme();
  return (
    <Text
      accessibilityRole="header"
      aria-level={2}
      style={[typography.label, { color: colors.accentGold, marginBottom: spacing.sm }]}
    >
      {children}
    </Text>
  );
}

/** A label on the left and a muted value on the right. */
export function InfoRow({
  label,
  value,
  last,
  testID,
}: {
  label: string;
  value: string;
  last?: boolean;
  testID?: string;
}) {
  const { colors, spacing, typography } = useAppTheme();
  return (
    <View
      style={[
        styles.infoRow,
        { paddingVertical: spacing.sm + 4 },
        !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
      ]}
    >
      <Text style={[typography.body, { color: colors.text }]}>{label}</Text>
      <Text
        testID={testID}
        numberOfLines={1}
        style={[typography.body, styles.infoValue, { color: colors.textMuted }]}
      >
        {value}
      </Text>
    </View>
  );
}

export const THEME_PILLS: readonly { icon: string; mode: ThemeMode }[] = [
  { icon: '☀️', mode: 'light' },
  { icon: '🌙', mode: 'dark' },
  { icon: '⚙️', mode: 'system' },
];

export function ThemePills({
  value,
  onChange,
}: {
  value: ThemeMode;
  onChange: (mode: ThemeMode) => void;
}) {
  const { t } = useTranslation();
  const { colors, radius, spacing, typography } = useAppTheme();
  return (
    <View style={[styles.pills, { marginTop: spacing.md }]}>
      {THEME_PILLS.map((pill, index) => {
        const active = pill.mode === value;
        return (
          <Pressable
            key={pill.mode}
            testID={`theme-pill-${pill.mode}`}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            onPress={() => onChange(pill.mode)}
            style={[
              styles.pill,
              {
                backgroundColor: active ? colors.accent : colors.surface,
                borderColor: colors.border,
                borderRadius: radius.full,
                marginLeft: index === 0 ? 0 : spacing.sm,
              },
            ]}
          >
            <Text style={styles.pillIcon}>{pill.icon}</Text>
            <Text
              style={[
                typography.bodySmall,
                styles.pillLabel,
                { color: active ? readableOn(colors.accent) : colors.textSecondary },
              ]}
            >
              {t(`admin.settings.themes.${pill.mode}`)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  infoRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  infoValue: { flexShrink: 1, marginLeft: 12, textAlign: 'right' },
  pills: { flexDirection: 'row' },
  pill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    paddingVertical: 10,
    minHeight: MIN_TOUCH_TARGET,
  },
  pillIcon: { marginRight: 6 },
  pillLabel: { fontWeight: '600' },
});
