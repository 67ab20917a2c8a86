import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '#/i18n';
import { useAppTheme } from '#/theme';

import { lightImpact } from '../shared/feedback';

export interface AdminQuickActionsProps {
  onBroadcasts: () => void;
  onMosque: () => void;
  onSettings: () => void;
}

type Handler = keyof AdminQuickActionsProps;

export const QUICK_ACTIONS: readonly {
  key: string;
  icon: string;
  label: 'actionHistory' | 'actionMosque' | 'actionSettings';
  handler: Handler;
}[] = [
  { key: 'broadcasts', icon: '📻', label: 'actionHistory', handler: 'onBroadcasts' },
  { key: 'mosque', icon: '🕌', label: 'actionMosque', handler: 'onMosque' },
  { key: 'settings', icon: '⚙️', label: 'actionSettings', handler: 'onSettings' },
];

export function AdminQuickActions(props: AdminQuickActionsProps) {
  const { colors, radius, spacing, typography } = useAppTheme();
  const { t } = useTranslation();
  return (
    <View style={[styles.row, { marginTop: spacing.lg }]}>
      {QUICK_ACTIONS.map((action, index) => (
        <Pressable
          key={action.key}
          testID={`quick-action-${action.key}`}
          accessibilityRole="button"
          accessibilityLabel={t(`admin.home.${action.label}`)}
          // lightImpact never rejects: a phone without haptics still acts.
          onPress={() => void lightImpact().then(() => props[action.handler]())}
          style={({ pressed }) => [
            styles.tile,
            {
              backgroundColor: colors.card,
              borderColor: colors.border,
              borderRadius: radius.lg,
              paddingVertical: spacing.md,
              marginLeft: index === 0 ? 0 : spacing.sm,
              opacity: pressed ? 0.85 : 1,
            },
          ]}
        >
          <Text style={styles.icon}>{action.icon}</Text>
          <Text style={[typography.caption, { color: colors.text, marginTop: spacing.xs }]}>
            {t(`admin.home.${action.label}`)}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  tile: { flex: 1, alignItems: 'center', borderWidth: 1 },
  icon: { fontSize: 24 },
});
