import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '#/components/Button';
import { Screen } from '#/components/Screen';
import { DAILY_PRAYER_ORDER, type PrayerKey } from '#/constants/prayers';
import { intlLocale, useTranslation } from '#/i18n';
import { useMosqueStore } from '#/store/mosqueStore';
import { screenContentStyle, useAppTheme } from '#/theme';
import { useLiveClock } from '#/timetable/clock';
import {
  buildMonthTimetable,
  type DayTimetable,
  mosqueDateKey,
  nextMonthOf,
} from '#/timetable/dayTimetable';
import { fallsEveningBefore } from '#/timetable/prayerStatus';
import { formatRamadanDateLabel } from '#/timetable/ramadan';
import { format24hTo12h } from '#/timetable/time';
import { parseDateKey } from '#/timetable/zonedDate';

import { MosqueClockNote } from './timetable/JamaatNotes';

/** "January 2026", in the shown language's own month names and digits. */
function monthTitle(year: number, month: number): string {
  return new Intl.DateTimeFormat(intlLocale(), {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(Date.UTC(year, month - 1, 1));
}

/** A time as the rest of the app writes it, "1:15 PM": a month of bare "8:30"s reads both ways. */
function short(time: string | undefined): string {
  return time === undefined ? '' : format24hTo12h(time);
}

function DayRow({
  day,
  today,
  onLayout,
}: {
  day: DayTimetable;
  today: boolean;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  const { t } = useTranslation();
  const { colors, typography } = useAppTheme();
  return (
    <View
      onLayout={onLayout}
      testID={today ? 'month-today' : `month-day-${day.dateKey}`}
      style={[
        styles.row,
        { borderColor: colors.border },
        today && {
          backgroundColor: colors.surfaceGlass,
          borderColor: colors.accent,
          borderWidth: 1.5,
        },
      ]}
    >
      <Text style={[typography.bodySmall, styles.date, { color: colors.text }]}>
        {formatRamadanDateLabel(day.dateKey)}
      </Text>
      {DAILY_PRAYER_ORDER.map((prayer: PrayerKey) => (
        <View key={prayer} style={styles.cell}>
          <Text
            style={[typography.bodySmall, { color: colors.text }]}
            testID={`month-${day.dateKey}-${prayer}`}
          >
            {short(day.start[prayer])}
          </Text>
          {fallsEveningBefore(prayer, day.start[prayer]) ? (
            // At high latitudes Fajr can begin before midnight: the evening before this day.
            <Text
              style={[typography.caption, { color: colors.textSecondary }]}
              testID={`month-${day.dateKey}-${prayer}-evening-before`}
            >
              {t('listener.month.eveningBefore')}
            </Text>
          ) : null}
          {day.jamaat[prayer] !== undefined ? (
            <Text style={[typography.caption, { color: colors.textMuted }]}>
              {short(day.jamaat[prayer])}
            </Text>
          ) : null}
          {prayer === 'zuhr' && day.isFriday ? (
            // Friday keeps Zuhr's start (its time for those who pray it) and adds Jumma's.
            <Text
              style={[typography.caption, { color: colors.accentGold }]}
              testID={`month-${day.dateKey}-jumma`}
            >
              {t('listener.month.jummaAt', {
                time: (day.jummas ?? [{ at: day.start.jumma }]).map((j) => short(j.at)).join(', '),
              })}
            </Text>
          ) : null}
        </View>
      ))}
    </View>
  );
}

function MonthSection({
  year,
  month,
  todayKey,
  onTodayAt,
}: {
  year: number;
  month: number;
  todayKey: string;
  /** Where today's row stands in the scrolling content, once both are laid out. */
  onTodayAt?: (y: number) => void;
}) {
  const sectionY = useRef<number | null>(null);
  const rowY = useRef<number | null>(null);
  const tell = () => {
    if (sectionY.current !== null && rowY.current !== null) {
      onTodayAt?.(sectionY.current + rowY.current);
    }
  };
  const { t } = useTranslation();
  const { colors, typography } = useAppTheme();
  const rules = useMosqueStore((s) => s.timetableRules);
  const fixed = useMosqueStore((s) => s.fixedPrayerTimes);
  const days = useMemo(
    () => buildMonthTimetable(rules, fixed, year, month),
    [rules, fixed, year, month],
  );
  return (
    <View
      style={styles.section}
      onLayout={(event) => {
        sectionY.current = event.nativeEvent.layout.y;
        tell();
      }}
    >
      <Text style={[typography.headline, styles.monthTitle, { color: colors.text }]}>
        {monthTitle(year, month)}
      </Text>
      <View style={[styles.row, { borderColor: colors.border }]}>
        <Text style={[typography.caption, styles.date, { color: colors.textMuted }]}>
          {t('listener.month.day')}
        </Text>
        {DAILY_PRAYER_ORDER.map((prayer) => (
          <Text key={prayer} style={[typography.caption, styles.cell, { color: colors.textMuted }]}>
            {t(`prayer.${prayer}`)}
          </Text>
        ))}
      </View>
      {days.map((day) => (
        <DayRow
          key={day.dateKey}
          day={day}
          today={day.dateKey === todayKey}
          onLayout={
            day.dateKey === todayKey
              ? (event) => {
                  rowY.current = event.nativeEvent.layout.y;
                  tell();
                }
              : undefined
          }
        />
      ))}
    </View>
  );
}

/**
 * The month ahead: each day's start times with the jamaat time under them, today
 * marked, Jumma under Zuhr on Fridays, and the following months one press away.
 */
export function MonthScreen() {
  const { t } = useTranslation();
  const { colors, spacing, typography } = useAppTheme();
  const navigation = useNavigation();
  useLiveClock();
  const rules = useMosqueStore((s) => s.timetableRules);
  const mosqueName = useMosqueStore((s) => s.mosqueName);
  const todayKey = mosqueDateKey(rules, new Date());
  const [extraMonths, setExtraMonths] = useState(1);
  const scroll = useRef<ScrollView>(null);
  const openedAtToday = useRef(false);
  // The screen opens at today's row (with a row of the day before in view), once.
  const showToday = useCallback((y: number) => {
    if (openedAtToday.current) return;
    openedAtToday.current = true;
    scroll.current?.scrollTo({ y: Math.max(0, y - 48), animated: false });
  }, []);

  const months = useMemo(() => {
    const today = parseDateKey(todayKey) ?? { year: 2000, month: 1, day: 1 };
    const list = [{ year: today.year, month: today.month }];
    for (let i = 0; i < extraMonths; i += 1) {
      const last = list[list.length - 1];
      list.push(nextMonthOf(`${last.year}-${String(last.month).padStart(2, '0')}-01`));
    }
    return list;
  }, [todayKey, extraMonths]);

  return (
    <Screen testID="month-screen">
      <ScrollView ref={scroll} contentContainerStyle={screenContentStyle} testID="month-scroll">
        <View style={styles.top}>
          <Button
            label={t('common.back')}
            variant="secondary"
            testID="month-back"
            onPress={() => navigation.goBack()}
          />
        </View>
        <Text style={[typography.title, { color: colors.text }]} accessibilityRole="header">
          {t('listener.month.title')}
        </Text>
        {mosqueName ? (
          <Text
            style={[typography.bodySmall, { color: colors.textMuted, marginBottom: spacing.sm }]}
          >
            {t('listener.month.subtitle', { mosque: mosqueName })}
          </Text>
        ) : null}
        <MosqueClockNote />
        {months.map(({ year, month }) => (
          <MonthSection
            key={`${year}-${month}`}
            year={year}
            month={month}
            todayKey={todayKey}
            onTodayAt={showToday}
          />
        ))}
        <Button
          label={t('listener.month.more')}
          variant="secondary"
          testID="month-more"
          onPress={() => setExtraMonths((count) => count + 1)}
          style={{ marginTop: spacing.md }}
        />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', marginBottom: 8 },
  section: { marginTop: 16 },
  monthTitle: { marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
    paddingVertical: 6,
    paddingHorizontal: 4,
  },
  date: { width: 92 },
  cell: { flex: 1, alignItems: 'center', textAlign: 'center' },
});
