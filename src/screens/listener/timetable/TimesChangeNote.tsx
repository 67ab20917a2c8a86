import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useTranslation } from '#/i18n';
import { useMosqueStore } from '#/store/mosqueStore';
import { useAppTheme } from '#/theme';
import { buildDayTimetable } from '#/timetable/dayTimetable';
import { addDaysToKey } from '#/timetable/zonedDate';

import { timesChangeNote } from './timesChange';

/** Home's word the day before the mosque's times move, so nobody comes an hour late. */
export function TimesChangeNote() {
  // Drawn again when the language changes, so the note follows it.
  useTranslation();
  const { colors, typography } = useAppTheme();
  const rules = useMosqueStore((s) => s.timetableRules);
  const fixed = useMosqueStore((s) => s.fixedPrayerTimes);
  const dateKey = useMosqueStore((s) => s.timetableDate);
  if (!dateKey) return null;
  const note = timesChangeNote(
    buildDayTimetable(rules, fixed, dateKey),
    buildDayTimetable(rules, fixed, addDaysToKey(dateKey, 1)),
  );
  if (!note) return null;
  return (
    <Text
      style={[typography.bodySmall, styles.note, { color: colors.accentGold }]}
      testID="home-times-change"
      accessibilityRole="alert"
    >
      {note}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { fontWeight: '600', marginBottom: 8 },
});
