import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '#/i18n';
import { useMosqueStore } from '#/store/mosqueStore';
import { useAppTheme } from '#/theme';
import { useLiveClock } from '#/timetable/clock';
import { mosqueHijriDate } from '#/timetable/dayTimetable';
import { shownHijriLabel } from '#/timetable/hijriName';

export interface HomeHeaderProps {
  mosqueName: string | undefined;
}

/**
 * Clock, Hijri date and mosque name. The Hijri date is worked out at every
 * drawing, and the clock's renewal draws the header again, so the date turns
 * over at the first renewal after the mosque’s midnight (its own clock where it has a place).
 */
export function HomeHeader({ mosqueName }: HomeHeaderProps) {
  // Drawn again when the language changes, so the Hijri date follows it.
  useTranslation();
  const { colors, typography } = useAppTheme();
  const clock = useLiveClock();
  const rules = useMosqueStore((s) => s.timetableRules);
  const hijri = shownHijriLabel(mosqueHijriDate(rules, new Date()));

  return (
    <View style={styles.header}>
      <Text style={[styles.clock, { color: colors.text }]} testID="home-clock">
        {clock}
      </Text>
      <Text style={[typography.bodySmall, { color: colors.textMuted }]} testID="home-hijri">
        {hijri}
      </Text>
      <Text
        style={[typography.body, styles.mosque, { color: colors.accentGold }]}
        testID="home-mosque-name"
      >
        {mosqueName ?? ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: 16 },
  clock: { fontSize: 42, fontWeight: '500' },
  mosque: { fontWeight: '600', marginTop: 2 },
});
