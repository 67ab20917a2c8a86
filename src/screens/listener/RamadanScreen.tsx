import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  RAMADAN_GRADIENT,
  RamadanHero,
  RamadanMonthTable,
  RamadanScheduleList,
  ramadanTheme,
} from '#/components/ramadan';
import { mergePrayerTimes } from '#/constants/prayers';
import { useTranslation } from '#/i18n';
import { LinearGradient } from '#/platform/ui';
import { MosqueClockNote } from '#/screens/listener/timetable/JamaatNotes';
import { useMosqueStore } from '#/store/mosqueStore';
import { screenContentStyle, spacing, typography } from '#/theme';
import { useLiveClock } from '#/timetable/clock';
import {
  buildDayTimetable,
  mosqueDateKey,
  ramadanCountdown,
  ramadanDayShown,
  ramadanMonth,
} from '#/timetable/dayTimetable';
import { durationText } from '#/timetable/prayerStatus';
import {
  buildRamadanSchedule,
  formatRamadanDateLabel,
  resolveSehriIftar,
} from '#/timetable/ramadan';

function RamadanOff() {
  const { t } = useTranslation();
  return (
    <View style={styles.off} testID="ramadan-off">
      <Text style={styles.offIcon}>🌙</Text>
      <Text style={[typography.title, styles.offTitle]} accessibilityRole="header" aria-level={1}>
        {t('ramadan.title')}
      </Text>
      <Text style={[typography.body, styles.offBody]}>{t('listener.ramadanPage.offBody')}</Text>
    </View>
  );
}

/**
 * The listener's Ramadan tab, in its own purple-and-gold look. The snow runs
 * only while the tab is focused: leaving takes the layer down with its flakes.
 */
export function RamadanScreen() {
  const { t } = useTranslation();
  const mosqueName = useMosqueStore((s) => s.mosqueName);
  const prayerTimes = useMosqueStore((s) => s.prayerTimes);
  const rules = useMosqueStore((s) => s.timetableRules);
  const fixedTimes = useMosqueStore((s) => s.fixedPrayerTimes);
  // Switched on by the admin, or automatic and today is in Ramadan.
  const ramadanEnabled = useMosqueStore((s) => s.ramadanEnabled || s.ramadanActive);
  const published = useMosqueStore((s) => s.ramadanTimetable);
  const automatic = useMosqueStore((s) => s.ramadanDays);
  const timetable = useMemo(() => ({ ...automatic, ...published }), [automatic, published]);
  const [showSnow, setShowSnow] = useState(true);

  useFocusEffect(
    useCallback(() => {
      setShowSnow(true);
      return () => setShowSnow(false);
    }, []),
  );

  // The mosque's date, not the phone's: a listener abroad fasts by the mosque's day. Taken
  // at each drawing (the clock redraws the tab), so it moves on at the mosque's midnight;
  // on the eve of the first fast the tab already shows that fast.
  useLiveClock();
  const todayKey = ramadanDayShown(rules, mosqueDateKey(rules, new Date()));
  const times = useMemo(
    () =>
      rules.startTimes
        ? buildDayTimetable(rules, fixedTimes, todayKey).start
        : mergePrayerTimes(prayerTimes),
    [rules, fixedTimes, todayKey, prayerTimes],
  );
  const today = useMemo(
    () => resolveSehriIftar(times, timetable, todayKey),
    [times, timetable, todayKey],
  );
  const rows = useMemo(() => buildRamadanSchedule(times, today), [times, today]);
  const month = useMemo(
    () => ramadanMonth(rules, fixedTimes, published, todayKey),
    [rules, fixedTimes, published, todayKey],
  );
  // Worked out at each drawing, which the clock brings at every change of the minute.
  const countdown = ramadanCountdown(rules, month, new Date(), todayKey);

  return (
    <View style={styles.root}>
      <LinearGradient colors={RAMADAN_GRADIENT} style={StyleSheet.absoluteFill} />
      <SafeAreaView style={styles.frame} edges={['top', 'left', 'right']}>
        {ramadanEnabled ? (
          <ScrollView
            contentContainerStyle={screenContentStyle}
            showsVerticalScrollIndicator={false}
            removeClippedSubviews
            // The month makes the tab scroll: a keyboard reaches the region to scroll it.
            focusable
            testID="ramadan-content"
          >
            <RamadanHero
              mosqueName={mosqueName}
              dateLabel={formatRamadanDateLabel(todayKey)}
              sehri={today.sehri}
              iftar={today.iftar}
              showSnow={showSnow}
            />
            {countdown ? (
              <Text style={[typography.headline, styles.countdown]} testID="ramadan-countdown">
                {t(
                  countdown.kind === 'iftar'
                    ? 'listener.ramadanPage.countdownIftar'
                    : 'listener.ramadanPage.countdownSehri',
                  { time: durationText(countdown.ms) },
                )}
              </Text>
            ) : null}
            <Text style={[typography.headline, styles.heading]}>
              {t('listener.ramadanPage.today')}
            </Text>
            <MosqueClockNote />
            <RamadanScheduleList rows={rows} variant="purple" />
            {month.length > 0 ? (
              <>
                <Text
                  style={[typography.headline, styles.heading]}
                  accessibilityRole="header"
                  aria-level={2}
                >
                  {t('listener.ramadanPage.monthTitle')}
                </Text>
                <RamadanMonthTable days={month} todayKey={todayKey} />
              </>
            ) : null}
            <Text style={[typography.bodySmall, styles.note]}>
              {t('listener.ramadanPage.note')}
            </Text>
          </ScrollView>
        ) : (
          <RamadanOff />
        )}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: RAMADAN_GRADIENT[0] },
  frame: { flex: 1 },
  heading: { color: ramadanTheme.goldSoft, marginTop: spacing.lg, marginBottom: spacing.sm },
  countdown: { color: ramadanTheme.gold, marginTop: spacing.md, textAlign: 'center' },
  note: { color: ramadanTheme.textDim, marginTop: spacing.md, textAlign: 'center' },
  off: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  offIcon: { fontSize: 48 },
  offTitle: { color: ramadanTheme.text, marginTop: spacing.sm },
  offBody: { color: ramadanTheme.textMuted, textAlign: 'center', marginTop: spacing.sm },
});
