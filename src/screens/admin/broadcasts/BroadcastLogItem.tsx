import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '#/theme';

import { type BroadcastLine, formatTimestamp, lineLabel } from './broadcastText';

export interface BroadcastLogItemProps {
  item: BroadcastLine;
  last: boolean;
}

export function BroadcastLogItem({ item, last }: BroadcastLogItemProps) {
  const { colors, spacing, typography } = useAppTheme();
  return (
    <View
      testID="broadcast-log-item"
      style={[
        styles.row,
        { paddingVertical: spacing.sm + 4 },
        !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
      ]}
    >
      <Text numberOfLines={1} style={[typography.bodySmall, styles.title, { color: colors.text }]}>
        {lineLabel(item)}
      </Text>
      <Text style={[typography.caption, styles.time, { color: colors.textMuted }]}>
        {formatTimestamp(item.created_at)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontWeight: '600', marginRight: 8 },
  time: { fontVariant: ['tabular-nums'] },
});
