import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH_TARGET, useAppTheme } from '#/theme';
import { readableOn } from '#/theme/contrast';
import { formatRamadanDateLabel, type RamadanTimetable } from '#/timetable/ramadan';

import { hasEntry } from './ramadanEditor';

export interface DayChipsProps {
  days: readonly string[];
  selectedDay: string;
  table: RamadanTimetable;
  onSelect: (day: string) => void;
}

/** The offered days in a row; a dot marks a day with an entry, saved or not. */
export function DayChips({ days, selectedDay, table, onSelect }: DayChipsProps) {
  const { colors, radius, spacing, typography } = useAppTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={{ paddingVertical: spacing.xs }}
    >
      {days.map((day, index) => {
        const selected = day === selectedDay;
        const marked = hasEntry(table, day);
        return (
          <Pressable
            key={day}
            testID={`ramadan-day-${day}`}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => onSelect(day)}
            style={[
              styles.chip,
              {
                borderRadius: radius.full,
                marginLeft: index === 0 ? 0 : spacing.sm,
                backgroundColor: selected ? colors.accent : colors.card,
                borderColor: selected ? colors.accent : colors.border,
              },
            ]}
          >
            <Text
              style={[
                typography.bodySmall,
                styles.label,
                { color: selected ? readableOn(colors.accent) : colors.text },
              ]}
            >
              {formatRamadanDateLabel(day)}
            </Text>
            {marked ? <View testID={`ramadan-day-dot-${day}`} style={styles.dot} /> : null}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: MIN_TOUCH_TARGET,
  },
  label: { fontWeight: '600' },
  dot: { width: 6, height: 6, borderRadius: 3, marginLeft: 6, backgroundColor: '#f0d78c' },
});
