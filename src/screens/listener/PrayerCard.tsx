import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { EntranceView, staggerFadeIn } from '#/components/animations';
import { PRAYER_META, type PrayerKey } from '#/constants/prayers';
import { useTranslation } from '#/i18n';
import { useAppTheme } from '#/theme';
import type { PrayerStatus } from '#/timetable/prayerStatus';
import { format24hTo12h } from '#/timetable/time';

import { prayerCardColors, prayerStatusWord } from './home';
import { JamaatTime, JummaTimes } from './timetable/JamaatNotes';

export interface PrayerCardProps {
  prayer: PrayerKey;
  /** 24-hour HH:MM. */
  time: string;
  status: PrayerStatus;
  /** Position in the home list, for the entrance delay. */
  index: number;
  /** The prayer does not take place today: this word stands instead of its status. */
  offDayWord?: string;
  /** The time falls on another date than the day's: which one. */
  dayNote?: string;
}

/** One prayer of the day: icon, names, time and whether it is next, ahead or done. */
export function PrayerCard({ prayer, time, status, index, offDayWord, dayNote }: PrayerCardProps) {
  const { t } = useTranslation();
  const { colors, typography } = useAppTheme();
  const meta = PRAYER_META[prayer];
  const look = offDayWord
    ? prayerCardColors('completed', colors)
    : prayerCardColors(status, colors);
  const word = offDayWord ?? prayerStatusWord(status);
  const name = t(`prayer.${prayer}`);
  const shownTime = format24hTo12h(time);

  return (
    <EntranceView entering={staggerFadeIn(index)} style={styles.entrance}>
      <View
        testID={`prayer-card-${prayer}`}
        accessible
        accessibilityLabel={t('listener.home.cardLabel', {
          prayer: name,
          time: dayNote ? `${shownTime} ${dayNote}` : shownTime,
          status: word,
        })}
        style={[styles.card, { backgroundColor: look.background, borderColor: look.border }]}
      >
        <Text style={styles.icon} aria-hidden>
          {meta.icon}
        </Text>
        <View style={styles.names}>
          <Text style={[styles.label, { color: colors.text }]}>{name}</Text>
          {name !== meta.arabic ? (
            <Text style={[typography.caption, styles.arabic, { color: colors.textMuted }]}>
              {meta.arabic}
            </Text>
          ) : null}
        </View>
        <View style={styles.right}>
          <Text style={[styles.time, { color: colors.text }]} testID={`prayer-time-${prayer}`}>
            {shownTime}
          </Text>
          {dayNote ? (
            <Text
              style={[typography.caption, { color: colors.textSecondary }]}
              testID={`prayer-day-note-${prayer}`}
            >
              {dayNote}
            </Text>
          ) : null}
          <JamaatTime prayer={prayer} />
          {/* On a Friday: its khutbah and the later congregations. */}
          {prayer === 'jumma' && !offDayWord ? <JummaTimes /> : null}
          <Text
            style={[typography.caption, { color: look.word }]}
            testID={`prayer-status-${prayer}`}
          >
            {word}
          </Text>
        </View>
      </View>
    </EntranceView>
  );
}

const styles = StyleSheet.create({
  entrance: { marginBottom: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1.5,
    paddingVertical: 14,
    paddingHorizontal: 16,
    gap: 14,
  },
  // A fixed box keeps the names in one column whatever the glyph's width.
  icon: { fontSize: 28, width: 40, textAlign: 'center' },
  names: { flex: 1 },
  label: { fontSize: 17, fontWeight: '600' },
  arabic: { writingDirection: 'rtl', alignSelf: 'flex-start' },
  right: { alignItems: 'flex-end' },
  time: { fontSize: 18, fontWeight: '700' },
});
