import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '#/theme';

export interface SectionHeaderProps {
  title: string;
  /** Shown in a badge when above 0. */
  count?: number;
}

export function SectionHeader({ title, count }: SectionHeaderProps) {
  const { colors, radius, spacing, typography } = useAppTheme();
  const showBadge = typeof count === 'number' && count > 0;
  return (
    <View style={[styles.row, { marginTop: spacing.lg, marginBottom: spacing.sm }]}>
      <Text
        style={[typography.label, { color: colors.textSecondary }]}
        accessibilityRole="header"
        aria-level={2}
      >
        {title}
      </Text>
      {showBadge ? (
        <View
          testID={`section-badge-${title}`}
          style={[
            styles.badge,
            {
              backgroundColor: colors.surface,
              borderColor: colors.border,
              borderRadius: radius.full,
              marginLeft: spacing.sm,
            },
          ]}
        >
          <Text style={[typography.caption, styles.badgeText, { color: colors.accent }]}>
            {count}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: { borderWidth: 1, paddingHorizontal: 8, paddingVertical: 2, minWidth: 24 },
  badgeText: { fontWeight: '700', textAlign: 'center' },
});
