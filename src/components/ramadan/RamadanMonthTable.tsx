import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '#/i18n';
import { radius, spacing, typography } from '#/theme';
import type { RamadanMonthDay } from '#/timetable/dayTimetable';
import { formatRamadanDateLabel } from '#/timetable/ramadan';
import { format24hTo12h } from '#/timetable/time';

import { ramadanTheme } from './ramadanTheme';

export interface RamadanMonthTableProps {
  days: readonly RamadanMonthDay[];
  /** The mosque's date the tab shows as today; its row is marked. */
  todayKey: string;
}

/** Every day of the month: the day of Ramadan, its date, Sehri and Iftar, today marked. */
export function RamadanMonthTable({ days, todayKey }: RamadanMonthTableProps) {
  const { t } = useTranslation();
  const sehri = t('ramadan.sehri');
  const iftar = t('ramadan.iftar');
  return (
    <View testID="ramadan-month">
      <View style={[styles.row, styles.head]} aria-hidden>
        <Text style={[styles.cell, styles.dayCell, styles.headText]}>
          {t('listener.ramadanPage.dayColumn')}
        </Text>
        <Text style={[styles.cell, styles.dateCell, styles.headText]}>
          {t('listener.ramadanPage.dateColumn')}
        </Text>
        <Text style={[styles.cell, styles.headText]}>{sehri}</Text>
        <Text style={[styles.cell, styles.headText]}>{iftar}</Text>
      </View>
      {days.map((day) => {
        const today = day.dateKey === todayKey;
        const date = formatRamadanDateLabel(day.dateKey);
        const dayName = t('listener.ramadanPage.day', { day: day.day });
        const label = t('listener.ramadanPage.rowLabel', {
          day: dayName,
          date,
          sehriName: sehri,
          sehri: format24hTo12h(day.sehri),
          iftarName: iftar,
          iftar: format24hTo12h(day.iftar),
        });
        return (
          <View
            key={day.dateKey}
            accessible
            accessibilityLabel={today ? `${label}, ${t('listener.ramadanPage.todayMark')}` : label}
            testID={today ? 'ramadan-month-today' : `ramadan-month-${day.dateKey}`}
            style={[styles.row, today && styles.today]}
          >
            <Text style={[styles.cell, styles.dayCell, styles.dayText]}>{day.day}</Text>
            <View style={[styles.cell, styles.dateCell]}>
              <Text style={styles.dateText}>{date}</Text>
              {today ? (
                <Text style={styles.todayText}>{t('listener.ramadanPage.todayMark')}</Text>
              ) : null}
            </View>
            <Text style={[styles.cell, styles.timeText]}>{format24hTo12h(day.sehri)}</Text>
            <Text style={[styles.cell, styles.timeText]}>{format24hTo12h(day.iftar)}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: ramadanTheme.glassBorder,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.sm,
  },
  head: { borderBottomWidth: 1 },
  today: {
    backgroundColor: ramadanTheme.emphasize,
    borderColor: ramadanTheme.emphasizeBorder,
    borderWidth: 1,
    borderRadius: radius.md,
  },
  cell: { flex: 1 },
  dayCell: { flex: 0.6 },
  dateCell: { flex: 1.6 },
  headText: { ...typography.caption, color: ramadanTheme.goldSoft, fontWeight: '700' },
  dayText: { ...typography.body, color: ramadanTheme.gold, fontWeight: '700' },
  dateText: { ...typography.bodySmall, color: ramadanTheme.text },
  todayText: { ...typography.caption, color: ramadanTheme.gold, fontWeight: '700' },
  timeText: { ...typography.bodySmall, color: ramadanTheme.text, fontWeight: '600' },
});
