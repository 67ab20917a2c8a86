// Which prayer comes next, how each prayer card is marked, and the countdown to a
// prayer. Everything works in whole minutes of local wall-clock time, except the
// countdown, which counts from the present millisecond.

import { useEffect, useState } from 'react';

import type { PrayerKey } from '#/constants/prayers';

export type PrayerStatus = 'current' | 'completed' | 'upcoming';

/** A timetable as the rules accept it: possibly partial, possibly from outside. */
export type PrayerTimesInput = Partial<Record<PrayerKey, unknown>> | null | undefined;

const COUNTDOWN_INTERVAL_MS = 60000;
const MS_PER_MINUTE = 60000;

// One piece of a time text: a plain decimal number, blanks around it allowed.
const PLAIN_NUMBER = /^\s*\d*\s*$/;

interface HourMinute {
  hours: number;
  minutes: number;
}

/**
 * The strict reading of a time text: hours and minutes as written, not clamped
 * ("25:10" is 25 h 10 min). Null when the text is absent or a piece is not a plain
 * number ("5am"): such a time is neither earlier nor later than any other.
 */
function readStrict(value: unknown): HourMinute | null {
  if (typeof value !== 'string') return null;
  const [hourPiece, minutePiece = ''] = value.split(':', 2);
  if (!PLAIN_NUMBER.test(hourPiece) || !PLAIN_NUMBER.test(minutePiece)) return null;
  const hours = Number(hourPiece.trim() || '0');
  const minutes = Number(minutePiece.trim() || '0');
  return Number.isSafeInteger(hours) && Number.isSafeInteger(minutes) ? { hours, minutes } : null;
}

function timeOf(times: PrayerTimesInput, prayer: string): unknown {
  if (typeof times !== 'object' || times === null) return undefined;
  try {
    return Object.prototype.hasOwnProperty.call(times, prayer)
      ? (times as Record<string, unknown>)[prayer]
      : undefined;
  } catch {
    // A member that throws when read counts as missing.
    return undefined;
  }
}

/** Minutes after midnight of the prayer's time, or NaN when it cannot be read. */
function prayerMinute(times: PrayerTimesInput, prayer: string): number {
  const reading = readStrict(timeOf(times, prayer));
  return reading ? reading.hours * 60 + reading.minutes : NaN;
}

function presentMinute(now: Date): number {
  return now.getHours() * 60 + now.getMinutes();
}

/** Jumma's day: Friday in the phone's own calendar, not in UTC. */
export function isJummaDay(now: Date = new Date()): boolean {
  return now.getDay() === 5;
}

/**
 * The prayers that take part in the next-prayer search on the local day of `now`: on
 * Fridays Jumma stands in for Zuhr, on every other day there is no Jumma.
 */
export function prayerOrderForDay(
  order: readonly PrayerKey[],
  now: Date = new Date(),
): PrayerKey[] {
  const leftOut: PrayerKey = isJummaDay(now) ? 'zuhr' : 'jumma';
  return order.filter((prayer) => prayer !== leftOut);
}

/**
 * The first prayer of `order` whose time is strictly later than the present minute;
 * when none is, the first of the order (tomorrow's first prayer). A prayer at the
 * present minute has already begun. An unreadable or missing time is never next.
 */
export function deriveNextPrayer(
  order: readonly PrayerKey[],
  times: PrayerTimesInput,
  now: Date = new Date(),
): PrayerKey {
  const present = presentMinute(now);
  const next = order.find((prayer) => prayerMinute(times, prayer) > present);
  return next ?? order[0];
}

/**
 * How a prayer's card is marked. With `times` its own time decides; without them its
 * place in `order` relative to the next prayer does (a prayer outside the order
 * counts as standing first). A prayer without a readable time, missing from the map
 * included, is never "completed": it stays "upcoming" unless it is the next prayer.
 */
export function getPrayerStatus(
  prayer: PrayerKey,
  nextPrayer: PrayerKey,
  order: readonly PrayerKey[],
  times?: PrayerTimesInput,
  now: Date = new Date(),
): PrayerStatus {
  if (prayer === nextPrayer) return 'current';
  if (times !== undefined && times !== null) {
    return prayerMinute(times, prayer) < presentMinute(now) ? 'completed' : 'upcoming';
  }
  return order.indexOf(prayer) < order.indexOf(nextPrayer) ? 'completed' : 'upcoming';
}

/**
 * Time left until the prayer's next occurrence: "2h 5m", "2h", "45m", or "Now" under
 * one minute. A time text that cannot be read also gives "Now". A prayer with no time
 * text at all (missing from the map, or no prayer) gives the empty text, so the
 * screen shows nothing rather than a countdown that means nothing.
 */
export function formatCountdown(
  prayer: PrayerKey | null | undefined,
  times: PrayerTimesInput,
  now: Date = new Date(),
): string {
  if (typeof prayer !== 'string') return '';
  const value = timeOf(times, prayer);
  if (typeof value !== 'string') return '';
  const reading = readStrict(value);
  if (!reading) return 'Now';

  const present = now.getTime();
  const target = new Date(present);
  target.setHours(reading.hours, reading.minutes, 0, 0);
  if (target.getTime() <= present) {
    target.setDate(target.getDate() + 1);
    target.setHours(reading.hours, reading.minutes, 0, 0);
  }

  const total = Math.floor((target.getTime() - present) / MS_PER_MINUTE);
  if (!Number.isFinite(total)) return 'Now';
  const hours = Math.floor(total / 60);
  const minutes = total % 60;
  if (hours > 0 && minutes > 0) return `${hours}h ${minutes}m`;
  if (hours > 0) return `${hours}h`;
  if (minutes > 0) return `${minutes}m`;
  return 'Now';
}

/**
 * The countdown text, worked out at once whenever the prayer or its time changes and
 * then every minute while the screen shows. The interval is not aligned to minute
 * boundaries, so the text may lag the clock by up to a minute.
 */
export function useNextPrayerCountdown(
  prayer: PrayerKey | null | undefined,
  times: PrayerTimesInput,
): string {
  // Follow the prayer's time text rather than the map's identity, so a caller that
  // builds a new map on each render does not restart the timer each time.
  const value = typeof prayer === 'string' ? timeOf(times, prayer) : undefined;
  const timeText = typeof value === 'string' ? value : undefined;
  const [text, setText] = useState(() => formatCountdown(prayer, times));
  useEffect(() => {
    const single = prayer && timeText !== undefined ? { [prayer]: timeText } : undefined;
    const refresh = () => setText(formatCountdown(prayer, single));
    refresh();
    const timer = setInterval(refresh, COUNTDOWN_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [prayer, timeText]);
  return text;
}
