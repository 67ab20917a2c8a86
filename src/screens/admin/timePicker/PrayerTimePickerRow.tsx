import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PRAYER_META, type PrayerKey } from '#/constants/prayers';
import { useTranslation } from '#/i18n';
import { useAppTheme } from '#/theme';
import { format24hTo12h } from '#/timetable/time';

import { lightImpact } from '../shared/feedback';
import { TimePickerSheet } from './TimePickerSheet';

export interface PrayerTimePickerRowProps {
  prayer: PrayerKey;
  /** 24-hour "HH:MM". */
  value: string;
  onChange: (time: string) => void;
  last: boolean;
}

/** One prayer's time; the row keeps no time of its own, only whether its sheet is open. */
export function PrayerTimePickerRow({ prayer, value, onChange, last }: PrayerTimePickerRowProps) {
  const { colors, spacing, typography } = useAppTheme();
  const [open, setOpen] = useState(false);
  const { t } = useTranslation();
  const meta = PRAYER_META[prayer];
  const name = t(`prayer.${prayer}`);
  // Beside a name in another script the Arabic name is kept; in Arabic it would say it twice.
  const arabic = name === meta.arabic ? null : meta.arabic;
  const shown = format24hTo12h(value);

  return (
    <>
      <Pressable
        testID={`prayer-time-row-${prayer}`}
        accessibilityRole="button"
        // Named by what it shows ("Fajr 5:30 AM"; icon, Arabic and arrow are decoration), so the
        // name and the visible words agree; the hint says what it is for.
        accessibilityHint={t('admin.timePicker.setsPrayerTime', { prayer: name })}
        // lightImpact never rejects: a phone without haptics still opens the sheet.
        onPress={() => void lightImpact().then(() => setOpen(true))}
        style={({ pressed }) => [
          styles.row,
          { paddingVertical: spacing.sm + 4, opacity: pressed ? 0.85 : 1 },
          !last && {
            borderBottomWidth: StyleSheet.hairlineWidth,
            borderBottomColor: colors.border,
          },
        ]}
      >
        <Text style={styles.icon} aria-hidden>
          {meta.icon}
        </Text>
        <View style={styles.names}>
          <Text style={[typography.body, styles.label, { color: colors.text }]}>{name}</Text>
          {arabic ? (
            <Text
              style={[typography.caption, styles.arabic, { color: colors.textMuted }]}
              aria-hidden
            >
              {arabic}
            </Text>
          ) : null}
        </View>
        <Text
          testID={`prayer-time-value-${prayer}`}
          style={[typography.body, styles.time, { color: colors.accentGold }]}
        >
          {shown}
        </Text>
        <Text
          style={[typography.headline, { color: colors.textMuted, marginLeft: spacing.sm }]}
          aria-hidden
        >
          ›
        </Text>
      </Pressable>
      <TimePickerSheet
        visible={open}
        title={arabic ? t('admin.timePicker.title', { name, arabic }) : name}
        value={value}
        onClose={() => setOpen(false)}
        onConfirm={(time) => {
          onChange(time);
          setOpen(false);
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { fontSize: 22, width: 32 },
  names: { flex: 1 },
  label: { fontWeight: '600' },
  // Right-to-left text, kept under the label rather than pushed to the far edge.
  arabic: { writingDirection: 'rtl', alignSelf: 'flex-start' },
  time: { fontWeight: '700', fontVariant: ['tabular-nums'] },
});
