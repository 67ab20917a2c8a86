// Which prayer comes next, how each prayer card is marked, and the countdown to a
// prayer. The day's times are read on the mosque's clock (its own zone where it has a
// place, the phone's for a mosque that keeps fixed times) and turned into instants, so a
// listener whose phone keeps another clock still sees the right next prayer and a true
// countdown. Statuses go by whole minutes; the countdown counts from the present
// millisecond, in minutes rounded up, so it agrees with the clock beside it.

import { useEffect, useState } from 'react';

import type { PrayerKey } from '#/constants/prayers';
import { currentLanguage, formattingLocale, t, useTranslation } from '#/i18n';

import { everyMinute } from './clock';
import { addDaysToKey, dateKeyIn, formatDateKey, instantInZone, parseDateKey } from './zonedDate';

/**
 * "current": the next prayer to begin. "begun": its start has passed and its jamaat is
 * still to gather. "completed": past its jamaat, or past its start for a prayer without one.
 */
export type PrayerStatus = 'current' | 'begun' | 'completed' | 'upcoming';

/** A timetable as the rules accept it: possibly partial, possibly from outside. */
export type PrayerTimesInput = Partial<Record<PrayerKey, unknown>> | null | undefined;

const MS_PER_MINUTE = 60000;
// How far past midnight a jamaat that reads earlier than its start may gather.
const WRAPPED_JAMAAT_MS = 3 * 60 * MS_PER_MINUTE;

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

/**
 * Whose clock and which day a timetable is on. `timeZone` is the IANA zone of the mosque's
 * clock; absent (or one the runtime cannot name), the phone's own clock. `dateKey`
 * ("YYYY-MM-DD") is the mosque's date the times were worked out for; absent, or neither
 * the mosque's present date nor the day before it, the mosque's present date.
 */
export interface PrayerClock {
  timeZone?: string | null;
  dateKey?: string | null;
  /**
   * The timetable of the day after `dateKey`: a prayer whose time has passed today next
   * begins at that day's time, which differs from today's by the sun's drift and, on the
   * eve of a change of the clocks, by the hour the clocks move.
   */
  nextDayTimes?: PrayerTimesInput;
}

const DAY_MINUTES = 24 * 60;
const NOON = 12 * 60;
const FRIDAY = 5;

// The evening prayers never begin before noon of their own day: a reading before noon is
// the small hours of the night that follows (Isha at 01:14 in a northern summer).
const EVENING_PRAYERS: readonly string[] = ['maghrib', 'isha'];

/**
 * Whether a prayer's time falls on the evening before its own day: Fajr never begins
 * after noon of its day, so a reading after noon is the evening before (at high
 * latitudes the middle of the night can come before the clock's midnight).
 */
export function fallsEveningBefore(prayer: string, time: unknown): boolean {
  const reading = readStrict(time);
  return prayer === 'fajr' && reading !== null && reading.hours * 60 + reading.minutes >= NOON;
}

/**
 * Minutes from the start of the prayer's day to its time (negative on the evening
 * before, past a day in the night after), or NaN when it cannot be read.
 */
function prayerMinute(times: PrayerTimesInput, prayer: string): number {
  const value = timeOf(times, prayer);
  const reading = readStrict(value);
  if (!reading) return NaN;
  const minute = reading.hours * 60 + reading.minutes;
  if (fallsEveningBefore(prayer, value)) return minute - DAY_MINUTES;
  return EVENING_PRAYERS.includes(prayer) && minute < NOON ? minute + DAY_MINUTES : minute;
}

function usableZone(clock: PrayerClock | undefined): string | null {
  const zone = clock?.timeZone;
  if (typeof zone !== 'string' || zone === '') return null;
  try {
    dateKeyIn(new Date(0), zone);
    return zone;
  } catch {
    return null;
  }
}

function localDateKey(date: Date): string {
  return formatDateKey({
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
  });
}

/** The date `now` falls on, on the clock the times keep. */
function presentDateKey(now: Date, zone: string | null): string {
  try {
    return zone ? dateKeyIn(now, zone) : localDateKey(now);
  } catch {
    // A moment that is no date names no day: nothing is then earlier or later than it.
    return '';
  }
}

/**
 * The day the times stand for: the one the caller names when it is today, yesterday or
 * tomorrow on the mosque's clock (yesterday's evening prayer may still be ahead after
 * midnight; tomorrow's Fajr may begin before it), else today. Another day is a timetable
 * not yet moved on, and today's date is the better guess.
 */
function timetableDay(now: Date, zone: string | null, clock: PrayerClock | undefined): string {
  const today = presentDateKey(now, zone);
  const named = clock?.dateKey;
  if (typeof named === 'string' && parseDateKey(named)) {
    if (named === today || named === addDaysToKey(today, -1) || named === addDaysToKey(today, 1)) {
      return named;
    }
  }
  return today;
}

/** The instant the clock reads `minutes` after the start of day `key` (later days included). */
function wallInstant(key: string, minutes: number, zone: string | null): number {
  const days = Math.floor(minutes / DAY_MINUTES);
  const minuteOfDay = minutes - days * DAY_MINUTES;
  const dayKey = days === 0 ? key : addDaysToKey(key, days);
  const date = parseDateKey(dayKey);
  if (!date) return NaN;
  if (!zone) {
    // Field arithmetic on the phone's clock: a skipped hour lands an hour on.
    return new Date(date.year, date.month - 1, date.day, 0, minuteOfDay).getTime();
  }
  const hour = String(Math.floor(minuteOfDay / 60)).padStart(2, '0');
  const minute = String(minuteOfDay % 60).padStart(2, '0');
  return instantInZone(dayKey, `${hour}:${minute}`, zone) ?? NaN;
}

interface ReadDay {
  key: string;
  zone: string | null;
}

function readDay(now: Date, clock: PrayerClock | undefined): ReadDay {
  const zone = usableZone(clock);
  return { key: timetableDay(now, zone, clock), zone };
}

/** When the prayer begins on the day `day`, as an instant; NaN when its time cannot be read. */
function prayerInstant(times: PrayerTimesInput, prayer: string, day: ReadDay): number {
  const minute = prayerMinute(times, prayer);
  return Number.isFinite(minute) ? wallInstant(day.key, minute, day.zone) : NaN;
}

/** The start of the present minute: a prayer that begins within it has already begun. */
function presentMinute(now: Date): number {
  return Math.floor(now.getTime() / MS_PER_MINUTE) * MS_PER_MINUTE;
}

/**
 * Jumma's day: Friday on the mosque's calendar, the day its congregation gathers, which
 * is the phone's own calendar for a mosque that keeps fixed times. A late evening prayer
 * keeps its day past midnight, so the day the times stand for decides, not the date alone.
 */
export function isJummaDay(now: Date = new Date(), clock?: PrayerClock): boolean {
  const { key } = readDay(now, clock);
  const date = parseDateKey(key);
  return (
    date !== null && new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay() === FRIDAY
  );
}

/**
 * The prayers that take part in the next-prayer search on the mosque's day of `now`: on
 * Fridays Jumma stands in for Zuhr, on every other day there is no Jumma.
 */
export function prayerOrderForDay(
  order: readonly PrayerKey[],
  now: Date = new Date(),
  clock?: PrayerClock,
): PrayerKey[] {
  const leftOut: PrayerKey = isJummaDay(now, clock) ? 'zuhr' : 'jumma';
  return order.filter((prayer) => prayer !== leftOut);
}

/**
 * The first prayer of `order` that begins after the present minute; when none does, the
 * first of the order (tomorrow's first prayer). A prayer at the present minute has
 * already begun. An unreadable or missing time is never next.
 */
export function deriveNextPrayer(
  order: readonly PrayerKey[],
  times: PrayerTimesInput,
  now: Date = new Date(),
  clock?: PrayerClock,
): PrayerKey {
  const day = readDay(now, clock);
  const present = presentMinute(now);
  const next = order.find((prayer) => prayerInstant(times, prayer, day) > present);
  return next ?? order[0];
}

/**
 * Whether a prayer of the day still lies ahead at `now`. After the mosque's midnight that
 * can only be an evening prayer of the night that follows the day: until it begins the
 * day's timetable is still the one in force.
 */
export function dayHasPrayerAhead(
  order: readonly PrayerKey[],
  times: PrayerTimesInput,
  now: Date,
  clock?: PrayerClock,
): boolean {
  const day = readDay(now, clock);
  const present = presentMinute(now);
  return order.some((prayer) => prayerInstant(times, prayer, day) > present);
}

/**
 * When the congregation of a prayer that began at `start` gathers, as an instant: a jamaat
 * that reads a little earlier than its start gathers after the midnight that follows it
 * (23:58 + 10 gathers at 00:08). NaN without a readable jamaat, or for one that reads
 * hours before its start (refused when saved: it never gathers).
 */
function jamaatInstant(
  jamaat: PrayerTimesInput,
  prayer: string,
  start: number,
  day: ReadDay,
): number {
  const reading = readStrict(timeOf(jamaat, prayer));
  if (!reading || !Number.isFinite(start)) return NaN;
  const minute = reading.hours * 60 + reading.minutes;
  const sameDay = wallInstant(day.key, minute, day.zone);
  if (sameDay >= start) return sameDay;
  for (let days = 1; days <= 2; days += 1) {
    const gathers = wallInstant(day.key, minute + days * DAY_MINUTES, day.zone);
    if (gathers >= start) return gathers - start <= WRAPPED_JAMAAT_MS ? gathers : NaN;
  }
  return NaN;
}

/**
 * How a prayer's card is marked. With `times` its own time decides: begun once its start
 * has passed, done once its jamaat (`jamaat`, where the mosque keeps one) has gathered,
 * or at once for a prayer without one. Without times its place in `order` relative to
 * the next prayer does (a prayer outside the order counts as standing first). A prayer
 * without a readable time, missing from the map included, is never "completed": it stays
 * "upcoming" unless it is the next prayer.
 */
export function getPrayerStatus(
  prayer: PrayerKey,
  nextPrayer: PrayerKey,
  order: readonly PrayerKey[],
  times?: PrayerTimesInput,
  now: Date = new Date(),
  clock?: PrayerClock,
  jamaat?: PrayerTimesInput,
): PrayerStatus {
  if (prayer === nextPrayer) return 'current';
  if (times !== undefined && times !== null) {
    const day = readDay(now, clock);
    const present = presentMinute(now);
    const start = prayerInstant(times, prayer, day);
    if (!(start <= present)) return 'upcoming';
    return present < jamaatInstant(jamaat, prayer, start, day) ? 'begun' : 'completed';
  }
  return order.indexOf(prayer) < order.indexOf(nextPrayer) ? 'completed' : 'upcoming';
}

/** A count in the shown language's digits; English keeps plain ASCII digits. */
function countText(value: number): string {
  if (currentLanguage() === 'en') return String(value);
  try {
    return new Intl.NumberFormat(formattingLocale(), { useGrouping: false }).format(value);
  } catch {
    return String(value);
  }
}

/**
 * Time left until the prayer's next beginning, in minutes rounded up: "2h 5m", "2h",
 * "45m", or "less than a minute" in the last minute, never "0m" or "Now" before the
 * prayer has begun. A time text that cannot be read gives "Now". A prayer with no time
 * text at all (missing from the map, or no prayer) gives the empty text, so the
 * screen shows nothing rather than a countdown that means nothing.
 */
export function formatCountdown(
  prayer: PrayerKey | null | undefined,
  times: PrayerTimesInput,
  now: Date = new Date(),
  clock?: PrayerClock,
): string {
  if (typeof prayer !== 'string') return '';
  const value = timeOf(times, prayer);
  if (typeof value !== 'string') return '';
  if (!readStrict(value)) return t('duration.now');

  const present = now.getTime();
  const day = readDay(now, clock);
  let target = prayerInstant(times, prayer, day);
  if (target <= present) {
    // Begun already: its time on the following day, from that day's own timetable where
    // the caller has it for the day after the one the times stand for.
    const nextDay = clock?.dateKey === day.key ? clock?.nextDayTimes : undefined;
    const nextTimes = typeof timeOf(nextDay, prayer) === 'string' ? nextDay : times;
    target = prayerInstant(nextTimes, prayer, { ...day, key: addDaysToKey(day.key, 1) });
  }

  return durationText(target - present);
}

/**
 * A time left in milliseconds as the countdowns write it, in minutes rounded up: "2h 5m",
 * "2h", "45m", "less than a minute" in the last minute; "Now" once nothing is left.
 */
export function durationText(left: number): string {
  if (!Number.isFinite(left) || left <= 0) return t('duration.now');
  if (left < MS_PER_MINUTE) return t('duration.underMinute');
  const total = Math.ceil(left / MS_PER_MINUTE);
  const hours = Math.floor(total / 60);
  const minutes = total % 60;
  if (hours > 0 && minutes > 0) {
    return t('duration.hoursMinutes', { hours: countText(hours), minutes: countText(minutes) });
  }
  if (hours > 0) return t('duration.hours', { hours: countText(hours) });
  return t('duration.minutes', { minutes: countText(minutes) });
}

/**
 * The countdown text, worked out at once whenever the prayer or its time changes and
 * then at each change of the minute while the screen shows, so it moves with the clock.
 */
export function useNextPrayerCountdown(
  prayer: PrayerKey | null | undefined,
  times: PrayerTimesInput,
  clock?: PrayerClock,
): string {
  // Follow the prayer's time text and the clock's fields rather than the objects'
  // identity, so a caller that builds new ones on each render does not restart the timer.
  const value = typeof prayer === 'string' ? timeOf(times, prayer) : undefined;
  const timeText = typeof value === 'string' ? value : undefined;
  const timeZone = clock?.timeZone ?? null;
  const dateKey = clock?.dateKey ?? null;
  const nextValue = typeof prayer === 'string' ? timeOf(clock?.nextDayTimes, prayer) : undefined;
  const nextText = typeof nextValue === 'string' ? nextValue : undefined;
  // A change of language writes the countdown again at once, not at the next minute.
  const language = useTranslation().i18n.language;
  const [text, setText] = useState(() => formatCountdown(prayer, times, new Date(), clock));
  useEffect(() => {
    const single = prayer && timeText !== undefined ? { [prayer]: timeText } : undefined;
    const nextDayTimes = prayer && nextText !== undefined ? { [prayer]: nextText } : undefined;
    const refresh = () =>
      setText(formatCountdown(prayer, single, new Date(), { timeZone, dateKey, nextDayTimes }));
    refresh();
    return everyMinute(refresh);
  }, [prayer, timeText, timeZone, dateKey, nextText, language]);
  return text;
}
