import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '#/i18n';
import { useAppTheme } from '#/theme';

import { noBroadcastsText } from './broadcastText';

export interface BroadcastStatusStripProps {
  /** The figure as shown ("—" while offline). */
  activeListeners: number | string;
  lastBroadcastLabel: string | null;
}

export function BroadcastStatusStrip({
  activeListeners,
  lastBroadcastLabel,
}: BroadcastStatusStripProps) {
  const { colors, radius, spacing, typography } = useAppTheme();
  const { t } = useTranslation();
  return (
    <View
      testID="broadcast-status-strip"
      style={[
        styles.strip,
        {
          backgroundColor: colors.card,
          borderColor: colors.border,
          borderRadius: radius.lg,
          padding: spacing.md,
          marginTop: spacing.md,
        },
      ]}
    >
      <View style={styles.listeners}>
        <Text testID="active-listeners" style={[styles.count, { color: colors.accentGold }]}>
          {activeListeners}
        </Text>
        <Text style={[typography.caption, { color: colors.textMuted }]}>
          {t('admin.broadcast.listeners')}
        </Text>
      </View>
      <View
        style={[styles.divider, { backgroundColor: colors.border, marginHorizontal: spacing.md }]}
      />
      <View style={styles.last}>
        <Text style={[typography.caption, { color: colors.textMuted }]}>
          {t('admin.broadcast.lastSent')}
        </Text>
        <Text
          testID="last-broadcast"
          numberOfLines={2}
          style={[typography.bodySmall, styles.lastText, { color: colors.text }]}
        >
          {lastBroadcastLabel ?? noBroadcastsText()}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flexDirection: 'row', alignItems: 'center', borderWidth: 1 },
  listeners: { alignItems: 'center', minWidth: 72 },
  count: { fontSize: 28, fontWeight: '700' },
  divider: { width: StyleSheet.hairlineWidth * 2, alignSelf: 'stretch' },
  last: { flex: 1 },
  lastText: { fontWeight: '600', marginTop: 2 },
});
