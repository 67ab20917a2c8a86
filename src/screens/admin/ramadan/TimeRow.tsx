import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '#/i18n';
import { useAppTheme } from '#/theme';
import { format24hTo12h } from '#/timetable/time';

import { lightImpact } from '../shared/feedback';

export interface TimeRowProps {
  label: string;
  arabic: string;
  /** 24-hour "HH:MM". */
  time: string;
  onOpen: () => void;
  testID?: string;
  last?: boolean;
}

/** A Sehri or Iftar row of the day editor; a press opens its time sheet. */
export function TimeRow({ label, arabic, time, onOpen, testID, last }: TimeRowProps) {
  const { t } = useTranslation();
  const { colors, spacing, typography } = useAppTheme();
  const shown = format24hTo12h(time);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // Named by what it shows ("Sehri 4:12 AM"; the Arabic is decoration), as the prayer rows.
      accessibilityHint={t('admin.ramadan.setsTime', { name: label })}
      // lightImpact never rejects: a phone without haptics still opens the sheet.
      onPress={() => void lightImpact().then(onOpen)}
      style={({ pressed }) => [
        styles.row,
        { paddingVertical: spacing.sm + 4, opacity: pressed ? 0.85 : 1 },
        !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
      ]}
    >
      <View style={styles.names}>
        <Text style={[typography.body, styles.label, { color: colors.text }]}>{label}</Text>
        {arabic !== label ? (
          <Text
            style={[typography.caption, styles.arabic, { color: colors.textMuted }]}
            aria-hidden
          >
            {arabic}
          </Text>
        ) : null}
      </View>
      <Text
        testID={testID ? `${testID}-value` : undefined}
        style={[typography.headline, styles.time, { color: colors.accentGold }]}
      >
        {shown}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1 },
  label: { fontWeight: '600' },
  // Right-to-left text, kept under the label rather than pushed to the far edge.
  arabic: { writingDirection: 'rtl', alignSelf: 'flex-start' },
  time: { fontWeight: '700', fontVariant: ['tabular-nums'] },
});
