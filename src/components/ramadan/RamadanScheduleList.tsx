import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { radius, spacing, typography } from '#/theme';
import type { RamadanScheduleRow } from '#/timetable/ramadan';
import { format24hTo12h } from '#/timetable/time';

import { scheduleRowColors, type ScheduleVariant } from './ramadanTheme';

export interface RamadanScheduleListProps {
  rows: readonly RamadanScheduleRow[];
  /** "purple" on the listener's Ramadan tab; absent for the admin's light card. */
  variant?: ScheduleVariant;
}

/** The day's five lines, Sehri and Iftar highlighted. */
export function RamadanScheduleList({ rows, variant }: RamadanScheduleListProps) {
  return (
    <View>
      {rows.map((row, index) => {
        const colors = scheduleRowColors(variant, row.emphasize);
        return (
          <View
            key={row.key}
            testID={`ramadan-row-${row.key}`}
            style={[
              styles.row,
              { backgroundColor: colors.background, borderColor: colors.border },
              index < rows.length - 1 && styles.gap,
            ]}
          >
            <View style={styles.names}>
              <Text style={[styles.label, { color: colors.label }]}>{row.label}</Text>
              <Text style={[styles.arabic, { color: colors.arabic }]}>{row.arabic}</Text>
            </View>
            <Text style={[styles.time, { color: colors.time }]}>{format24hTo12h(row.time)}</Text>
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
    justifyContent: 'space-between',
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: spacing.md - 4,
    paddingHorizontal: spacing.md,
  },
  gap: { marginBottom: spacing.sm },
  names: { flexShrink: 1 },
  label: { ...typography.body, fontWeight: '700' },
  arabic: { ...typography.caption, writingDirection: 'rtl', alignSelf: 'flex-start' },
  time: { fontSize: typography.headline.fontSize, fontWeight: '700' },
});
