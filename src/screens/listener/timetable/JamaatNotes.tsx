import React from 'react';
import { StyleSheet, Text } from 'react-native';

import type { PrayerKey } from '#/constants/prayers';
import { useTranslation, zoneLabel } from '#/i18n';
import { useMosqueStore } from '#/store/mosqueStore';
import { useAppTheme } from '#/theme';
import { useLiveClock } from '#/timetable/clock';
import { type DayTimetable, foreignMosqueZone, pendingJamaatAt } from '#/timetable/dayTimetable';
import { format24hTo12h } from '#/timetable/time';
import { weekdayOfKey } from '#/timetable/zonedDate';

function useToday(): DayTimetable {
  const start = useMosqueStore((s) => s.prayerTimes);
  const jamaat = useMosqueStore((s) => s.jamaatTimes);
  const dateKey = useMosqueStore((s) => s.timetableDate);
  const computed = useMosqueStore((s) => s.timetableRules.startTimes !== null);
  const jummas = useMosqueStore((s) => s.timetableRules.jummas);
  return { dateKey, start, jamaat, jummas, computed, isFriday: weekdayOfKey(dateKey) === 5 };
}

/** "Jamaat in N min" between a prayer's start and its congregation; nothing otherwise. */
export function JamaatCountdown() {
  const { t } = useTranslation();
  useLiveClock();
  const rules = useMosqueStore((s) => s.timetableRules);
  const fixedTimes = useMosqueStore((s) => s.fixedPrayerTimes);
  const today = useToday();
  const pending = pendingJamaatAt(rules, fixedTimes, today, new Date());
  if (!pending) return null;
  return (
    <Text style={styles.countdown} testID="hero-jamaat">
      {t('listener.timetable.jamaatIn', {
        prayer: t(`prayer.${pending.prayer}`),
        count: pending.minutes,
      })}
    </Text>
  );
}

/** The jamaat time under a prayer card's start time, where the mosque keeps one. */
export function JamaatTime({ prayer }: { prayer: PrayerKey }) {
  const { t } = useTranslation();
  const { colors, typography } = useAppTheme();
  const time = useMosqueStore((s) => s.jamaatTimes[prayer]);
  if (time === undefined || prayer === 'jumma') return null;
  return (
    <Text
      style={[typography.caption, { color: colors.textMuted }]}
      testID={`jamaat-time-${prayer}`}
    >
      {t('listener.timetable.jamaat', { time: format24hTo12h(time) })}
    </Text>
  );
}

/**
 * Under the Jumma card's time on a Friday: the first Jumma's khutbah, then each later Jumma
 * with its own khutbah, as the mosque lists them. Nothing for a single Jumma without one.
 */
export function JummaTimes() {
  const { t } = useTranslation();
  const { colors, typography } = useAppTheme();
  const jummas = useMosqueStore((s) => s.timetableRules.jummas);
  if (!jummas || jummas.length === 0) return null;
  const lines = jummas.map((jumma, index) => {
    const khutbah = jumma.khutbah ? format24hTo12h(jumma.khutbah) : null;
    if (index === 0) return khutbah ? t('listener.timetable.khutbah', { time: khutbah }) : null;
    const time = format24hTo12h(jumma.at);
    return khutbah
      ? t('listener.timetable.laterJummaKhutbah', { number: index + 1, time, khutbah })
      : t('listener.timetable.laterJumma', { number: index + 1, time });
  });
  return (
    <>
      {lines.map((text, index) =>
        text ? (
          <Text
            key={index}
            style={[typography.caption, { color: colors.textMuted }]}
            testID={`jumma-line-${index + 1}`}
          >
            {text}
          </Text>
        ) : null,
      )}
    </>
  );
}

/** Says whose clock the times are on when the phone keeps another one. */
export function MosqueClockNote() {
  const { t } = useTranslation();
  const { colors, typography } = useAppTheme();
  useLiveClock();
  const rules = useMosqueStore((s) => s.timetableRules);
  const zone = foreignMosqueZone(rules, new Date());
  if (!zone) return null;
  return (
    <Text
      style={[typography.caption, styles.note, { color: colors.textMuted }]}
      testID="mosque-clock-note"
    >
      {t('listener.timetable.mosqueClock', { zone: zoneLabel(zone) })}
    </Text>
  );
}

const styles = StyleSheet.create({
  countdown: { color: '#ffffff', fontWeight: '700', fontSize: 15, marginTop: 8 },
  note: { marginBottom: 8 },
});
