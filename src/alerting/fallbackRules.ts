// When the phone plays the azaan itself: the listener chose a fallback for a prayer, and
// the mosque's broadcast has not come within the chosen minutes of the start time. Each
// prayer of each day is one occurrence; a ledger remembers what sounded for it, so that
// a broadcast that comes first cancels the fallback and a broadcast that comes after a
// fallback has played does not play a second time. Pure rules: the moment is an argument.

import type { PrayerKey } from '#/constants/prayers';
import type { DayTimetable } from '#/timetable/dayTimetable';
import { SUN_PRAYERS, type SunPrayer } from '#/timetable/timetableRules';
import { addDaysToKey, instantOnClock } from '#/timetable/zonedDate';

export interface PrayerOccurrence {
  /** "YYYY-MM-DD:prayer", the same whenever it is worked out. */
  id: string;
  prayer: SunPrayer;
  /** The start time as an instant (ms). */
  start: number;
  /** "YYYY-MM-DDTHH:MM" when the start is on the phone's own clock (the mosque set no zone). */
  wallClock?: string;
}

export type FallbackLedger = Readonly<Record<string, 'broadcast' | 'fallback'>>;

/** A broadcast this long before the start time still belongs to that prayer. */
export const EARLY_BROADCAST_MS = 30 * 60000;
/** A broadcast later than this after the start belongs to no occurrence. */
export const LATE_BROADCAST_MS = 6 * 3600000;

// The evening prayers never begin before noon of their own day: a reading before noon is
// the small hours of the night that follows (Isha at 01:14 in a northern summer).
const EVENING_PRAYERS: readonly SunPrayer[] = ['maghrib', 'isha'];

/** The mosque's date on which the prayer of `day` really begins, and its clock reading. */
function startWallClock(day: DayTimetable, prayer: SunPrayer): { key: string; time: string } {
  const time = day.start[prayer];
  const hour = Number(/^(\d{2}):/.exec(time)?.[1] ?? NaN);
  const afterMidnight = EVENING_PRAYERS.includes(prayer) && hour < 12;
  // Fajr never begins after noon of its day: such a reading is the evening before.
  const eveningBefore = prayer === 'fajr' && hour >= 12;
  const shift = afterMidnight ? 1 : eveningBefore ? -1 : 0;
  return { key: shift === 0 ? day.dateKey : addDaysToKey(day.dateKey, shift), time };
}

function startInstant(day: DayTimetable, prayer: SunPrayer, zone: string | null): number | null {
  const { key, time } = startWallClock(day, prayer);
  return instantOnClock(key, time, zone);
}

/** Every prayer of the given days, with its start as an instant on the mosque's clock. */
export function prayerOccurrences(
  days: readonly DayTimetable[],
  zone: string | null,
): PrayerOccurrence[] {
  const occurrences: PrayerOccurrence[] = [];
  for (const day of days) {
    for (const prayer of SUN_PRAYERS) {
      const start = startInstant(day, prayer, zone);
      if (start === null) continue;
      const occurrence: PrayerOccurrence = { id: `${day.dateKey}:${prayer}`, prayer, start };
      if (!zone) {
        const wall = startWallClock(day, prayer);
        occurrence.wallClock = `${wall.key}T${wall.time}`;
      }
      occurrences.push(occurrence);
    }
  }
  return occurrences;
}

export interface FallbackAlarm {
  id: string;
  prayer: SunPrayer;
  start: number;
  at: number;
  wallClock?: string;
}

/**
 * The fallbacks still to come: chosen prayers whose start plus the wait is after `now`.
 * Where two prayers begin in the same minute (Isha and the next Fajr at the middle of a
 * short summer night) one azaan sounds for the first of them, not two at once.
 */
export function planFallbacks(
  occurrences: readonly PrayerOccurrence[],
  chosen: readonly PrayerKey[],
  delayMinutes: number,
  ledger: FallbackLedger,
  now: number,
): FallbackAlarm[] {
  const minutes = new Set<number>();
  return occurrences
    .filter((o) => chosen.includes(o.prayer))
    .map((o) => {
      const alarm: FallbackAlarm = {
        id: o.id,
        prayer: o.prayer,
        start: o.start,
        at: o.start + delayMinutes * 60000,
      };
      if (o.wallClock) alarm.wallClock = o.wallClock;
      return alarm;
    })
    .filter((alarm) => {
      // The first of a minute keeps it even once answered, so the second never rings.
      const minute = Math.floor(alarm.at / 60000);
      if (minutes.has(minute)) return false;
      minutes.add(minute);
      return true;
    })
    .filter((alarm) => ledger[alarm.id] === undefined && alarm.at > now);
}

/** The occurrence a broadcast of `prayer` arriving at `now` answers, or null. */
export function occurrenceOfBroadcast(
  occurrences: readonly PrayerOccurrence[],
  prayer: unknown,
  now: number,
): PrayerOccurrence | null {
  let best: PrayerOccurrence | null = null;
  for (const o of occurrences) {
    if (o.prayer !== prayer) continue;
    if (o.start - EARLY_BROADCAST_MS > now || now - o.start > LATE_BROADCAST_MS) continue;
    if (!best || o.start > best.start) best = o;
  }
  return best;
}

/** A broadcast arrived: it plays unless the phone already played this occurrence itself. */
export function decideBroadcast(
  ledger: FallbackLedger,
  occurrence: PrayerOccurrence | null,
): { play: boolean; ledger: FallbackLedger } {
  if (!occurrence) return { play: true, ledger };
  if (ledger[occurrence.id] === 'fallback') return { play: false, ledger };
  return { play: true, ledger: { ...ledger, [occurrence.id]: 'broadcast' } };
}

/** A fallback's moment came: it plays unless something already sounded for the occurrence. */
export function decideFallback(
  ledger: FallbackLedger,
  id: string,
): { play: boolean; ledger: FallbackLedger } {
  if (ledger[id] !== undefined) return { play: false, ledger };
  return { play: true, ledger: { ...ledger, [id]: 'fallback' } };
}

/** The ledger without the occurrences no longer worked out (days gone by). */
export function pruneLedger(
  ledger: FallbackLedger,
  occurrences: readonly PrayerOccurrence[],
): FallbackLedger {
  const kept: Record<string, 'broadcast' | 'fallback'> = {};
  for (const o of occurrences) if (ledger[o.id] !== undefined) kept[o.id] = ledger[o.id];
  return kept;
}
