import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useTranslation } from '#/i18n';
import { useMosqueStore } from '#/store/mosqueStore';
import { useAppTheme } from '#/theme';
import { buildDayTimetable } from '#/timetable/dayTimetable';
import { format24hTo12h } from '#/timetable/time';

/**
 * Sunrise of the mosque's day, where its times follow the sun: not a prayer, but the end of
 * Fajr's time, which listeners look for beside the five.
 */
export function SunriseLine() {
  const { t } = useTranslation();
  const { colors, typography } = useAppTheme();
  const rules = useMosqueStore((s) => s.timetableRules);
  const fixed = useMosqueStore((s) => s.fixedPrayerTimes);
  const dateKey = useMosqueStore((s) => s.timetableDate);
  if (!rules.startTimes || !dateKey) return null;
  const sunrise = buildDayTimetable(rules, fixed, dateKey).sunrise;
  if (!sunrise) return null;
  return (
    <Text
      style={[typography.bodySmall, styles.line, { color: colors.textSecondary }]}
      testID="home-sunrise"
    >
      {t('listener.timetable.sunrise', { time: format24hTo12h(sunrise) })}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { marginBottom: 8 },
});
