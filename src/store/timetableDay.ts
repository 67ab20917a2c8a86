// Today's times move on with the mosque's date: a computed timetable is worked out
// for one day, so at the mosque's midnight (and when the app comes back after a night
// in the background) the next day's times replace it, here and in the saved record
// the home screen counts down from.

import { useEffect, useMemo } from 'react';

import { everyMinute } from '#/timetable/clock';
import { buildDayTimetable } from '#/timetable/dayTimetable';
import type { PrayerClock } from '#/timetable/prayerStatus';
import { addDaysToKey } from '#/timetable/zonedDate';

import { useMosqueStore } from './mosqueStore';
import { useSettingsStore } from './settingsStore';

/** How often the mosque's date is looked at; its change shows within this long. */
export const TIMETABLE_DAY_CHECK_MS = 60000;

/** Copies today's start times into the saved record (it keeps its state when they are equal). */
export function saveTodayPrayerTimes(): void {
  useSettingsStore.getState().setLocalPrayerTimes(useMosqueStore.getState().prayerTimes);
}

/** Moves today's times on when the mosque's date has changed since they were worked out. */
export function advanceTimetableDay(now: Date = new Date()): void {
  useMosqueStore.getState().refreshTimetableDay(now);
  saveTodayPrayerTimes();
}

/** Keeps today's times on the mosque's date while a tab container is shown. */
export function useTimetableDayRollover(): void {
  useEffect(() => {
    advanceTimetableDay();
    // On the minute, so the new day's times stand at the mosque's midnight itself.
    return everyMinute(() => advanceTimetableDay());
  }, []);
}

/**
 * The clock today's times are read on, for the next prayer and the countdown: the
 * mosque's zone where it has a place, and the day the times were worked out for.
 */
export function usePrayerClock(): PrayerClock {
  const timeZone = useMosqueStore((s) => s.timetableRules.startTimes?.place.timeZone ?? null);
  const dateKey = useMosqueStore((s) => s.timetableDate || null);
  const rules = useMosqueStore((s) => s.timetableRules);
  const fixed = useMosqueStore((s) => s.fixedPrayerTimes);
  return useMemo(() => {
    // After the day's last prayer the countdown runs to the next day's first, which is
    // that day's own time: the sun moves on, and so do the clocks on the night they change.
    const nextDayTimes =
      dateKey && rules.startTimes
        ? buildDayTimetable(rules, fixed, addDaysToKey(dateKey, 1)).start
        : undefined;
    return { timeZone, dateKey, nextDayTimes };
  }, [timeZone, dateKey, rules, fixed]);
}
