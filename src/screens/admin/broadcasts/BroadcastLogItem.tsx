import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '#/theme';

import { type BroadcastLine, formatTimestamp, lineLabel, lineSource } from './broadcastText';

export interface BroadcastLogItemProps {
  item: BroadcastLine;
  last: boolean;
}

export function BroadcastLogItem({ item, last }: BroadcastLogItemProps) {
  const { colors, spacing, typography } = useAppTheme();
  const source = lineSource(item);
  return (
    <View
      testID="broadcast-log-item"
      style={[
        styles.row,
        { paddingVertical: spacing.sm + 4 },
        !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
      ]}
    >
      <View style={styles.title}>
        <Text
          numberOfLines={1}
          style={[typography.bodySmall, styles.label, { color: colors.text }]}
        >
          {lineLabel(item)}
        </Text>
        {source ? (
          <Text
            numberOfLines={1}
            style={[typography.caption, { color: colors.textMuted }]}
            testID="broadcast-log-source"
          >
            {source}
          </Text>
        ) : null}
      </View>
      <Text style={[typography.caption, styles.time, { color: colors.textMuted }]}>
        {formatTimestamp(item.created_at)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginRight: 8 },
  label: { fontWeight: '600' },
  time: { fontVariant: ['tabular-nums'] },
});
