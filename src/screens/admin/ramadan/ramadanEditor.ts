import type { PrayerTimes } from '#/constants/prayers';
import {
  addDays,
  localDateKey,
  type RamadanTimetable,
  resolveSehriIftar,
} from '#/timetable/ramadan';
import { normalizeTime24 } from '#/timetable/time';
import { addDaysToKey } from '#/timetable/zonedDate';

export const OFFERED_DAY_COUNT = 30;

export type RamadanField = 'sehri' | 'iftar';

/** The date key `firstKey` and those of the following 29 days, in order (no clock takes part). */
export function dayKeysFrom(firstKey: string): string[] {
  return Array.from({ length: OFFERED_DAY_COUNT }, (_, n) => addDaysToKey(firstKey, n));
}

/** Today's date key and those of the following 29 days, in order. */
export function buildDayKeys(now: Date = new Date()): string[] {
  return Array.from({ length: OFFERED_DAY_COUNT }, (_, n) => localDateKey(addDays(now, n)));
}

/**
 * The timetable with a picked time put into one day. The day's entry becomes its
 * pair as currently resolved, so the first edit of an empty day also fixes the
 * other field at the Fajr or Maghrib time.
 */
export function patchSelectedDay(
  table: RamadanTimetable,
  times: PrayerTimes,
  day: string,
  field: RamadanField,
  time: string,
): RamadanTimetable {
  const pair = resolveSehriIftar(times, table, day);
  return { ...table, [day]: { ...pair, [field]: normalizeTime24(time) } };
}

/**
 * The whole timetable to send for "Save day": every entry held (unsaved edits of
 * other days included), with the chosen day written out in full.
 */
export function timetableToSave(
  table: RamadanTimetable,
  times: PrayerTimes,
  day: string,
): RamadanTimetable {
  const pair = resolveSehriIftar(times, table, day);
  return {
    ...table,
    [day]: { sehri: normalizeTime24(pair.sehri), iftar: normalizeTime24(pair.iftar) },
  };
}

/** Whether a day has an entry of its own (saved or not): its chip carries a dot. */
export function hasEntry(table: RamadanTimetable, day: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, day) && table[day] != null;
}
