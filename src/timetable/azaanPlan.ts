// The start instants the backend's schedule sends the automatic azaan at: each day's start of
// every prayer slot, worked out as listeners see it (from the sun where the mosque has a place,
// its fixed times otherwise; Jumma in Zuhr's place on a Friday), keyed by the mosque's date,
// and read on the mosque's clock: its own zone where it has a place, this device's otherwise
// (a mosque of fixed times is read on its listeners' phones' clocks too).

import type { PrayerKey, PrayerTimes } from '#/constants/prayers';

import { buildDayTimetable, mosqueDateKey } from './dayTimetable';
import { normalizeTime24 } from './time';
import type { TimetableRules } from './timetableRules';
import { addDaysToKey, instantOnClock } from './zonedDate';

export interface PlannedAzaan {
  /** The mosque's date, "YYYY-MM-DD". */
  day: string;
  prayer: PrayerKey;
  /** ISO instant. */
  starts_at: string;
}

const SLOTS = ['fajr', 'zuhr', 'asr', 'maghrib', 'isha'] as const;

function minutesOf(time: string): number {
  const [hour, minute] = normalizeTime24(time).split(':').map(Number);
  return hour * 60 + minute;
}

/**
 * The plan from the day before the mosque's present date (whose Isha may still be ahead, in
 * the small hours) through `days` days after it.
 */
export function planAzaans(
  rules: TimetableRules,
  fixedTimes: PrayerTimes,
  now: Date,
  days: number,
): PlannedAzaan[] {
  const zone = rules.startTimes?.place.timeZone ?? null;
  const today = mosqueDateKey(rules, now);
  const plan: PlannedAzaan[] = [];
  for (let offset = -1; offset <= days; offset += 1) {
    const day = addDaysToKey(today, offset);
    const timetable = buildDayTimetable(rules, fixedTimes, day);
    for (const slot of SLOTS) {
      const prayer: PrayerKey = slot === 'zuhr' && timetable.isFriday ? 'jumma' : slot;
      const time = normalizeTime24(timetable.start[prayer]);
      // An Isha that begins after midnight belongs to the evening before it.
      const nextDay =
        slot === 'isha' && minutesOf(time) < minutesOf(timetable.start.maghrib) ? 1 : 0;
      const key = addDaysToKey(day, nextDay);
      const instant = instantOnClock(key, time, zone);
      if (instant === null) continue;
      plan.push({ day, prayer, starts_at: new Date(instant).toISOString() });
    }
  }
  return plan;
}
