// One day of a mosque's timetable: the start time of each prayer (worked out from the
// sun where the mosque has a place, its six fixed times where it has none) and the
// jamaat time beside it, and the days of a month built the same way.

import { DAILY_PRAYER_ORDER, type PrayerKey, type PrayerTimes } from '#/constants/prayers';

import { type HijriDate, hijriOfDateKey, toHijriDate } from './hijri';
import { dayHasPrayerAhead, fallsEveningBefore, type PrayerClock } from './prayerStatus';
import type { RamadanTimetable, SehriIftar } from './ramadan';
import { computeStartTimes } from './startTimes';
import { normalizeTime24 } from './time';
import {
  type JamaatRule,
  type JummaTime,
  SUN_PRAYERS,
  type SunPrayer,
  type TimetableRules,
} from './timetableRules';
import {
  addDaysToKey,
  dateKeyIn,
  daysInMonth,
  formatDateKey,
  instantInZone,
  parseDateKey,
  time24In,
  weekdayOfKey,
} from './zonedDate';

const DAY_MINUTES = 24 * 60;
const FRIDAY = 5;

export interface DayTimetable {
  dateKey: string;
  /** Start times, complete; Jumma's is the mosque's fixed Jumma time. */
  start: PrayerTimes;
  /** Jamaat times where the mosque keeps a rule (Jumma always: its first congregation). */
  jamaat: Partial<PrayerTimes>;
  /** Every Friday congregation in order, the first at `start.jumma`. */
  jummas?: readonly JummaTime[];
  sunrise?: string;
  /** The start times came from the sun rather than the fixed timetable. */
  computed: boolean;
  isFriday: boolean;
}

function minutesOf(time: string): number {
  const [hour, minute] = normalizeTime24(time).split(':').map(Number);
  return hour * 60 + minute;
}

function time24OfMinutes(minutes: number): string {
  const wrapped = ((minutes % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  return `${String(Math.floor(wrapped / 60)).padStart(2, '0')}:${String(wrapped % 60).padStart(2, '0')}`;
}

/** The jamaat time a rule gives for a start time: fixed, or so many minutes after it. */
export function jamaatTime(rule: JamaatRule, start: string): string {
  if ('at' in rule) return normalizeTime24(rule.at);
  let minutes = minutesOf(start) + rule.after;
  if (rule.round) minutes = Math.ceil(minutes / 5) * 5;
  return time24OfMinutes(minutes);
}

/** "HH:MM" moved by `minutes`, across midnight if need be. */
export function shiftTime24(time: string, minutes: number): string {
  return time24OfMinutes(minutesOf(time) + minutes);
}

/** The mosque's date key of a moment: on its own clock where it has a place. */
export function mosqueDateKey(rules: TimetableRules, now: Date): string {
  const zone = rules.startTimes?.place.timeZone;
  if (zone) {
    try {
      return dateKeyIn(now, zone);
    } catch {
      // A zone the runtime cannot format in: the phone's own date below.
    }
  }
  return formatDateKey({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });
}

/** The clock a mosque's times are read on: its own zone where it has a place. */
export function mosqueClock(rules: TimetableRules, dateKey?: string | null): PrayerClock {
  return { timeZone: rules.startTimes?.place.timeZone ?? null, dateKey: dateKey ?? null };
}

/**
 * The mosque's date whose timetable is in force at `now`: its present date, except in the
 * small hours while the day before still has its evening prayer to come (Isha after
 * midnight in a northern summer), so that prayer stays next until it begins, and late in
 * the evening once the next day's Fajr has begun before midnight (at high latitudes).
 */
export function timetableDateAt(rules: TimetableRules, fixedTimes: PrayerTimes, now: Date): string {
  const today = mosqueDateKey(rules, now);
  if (rules.startTimes) {
    const tomorrow = addDaysToKey(today, 1);
    const next = buildDayTimetable(rules, fixedTimes, tomorrow).start;
    if (
      fallsEveningBefore('fajr', next.fajr) &&
      !dayHasPrayerAhead(['fajr'], next, now, mosqueClock(rules, tomorrow))
    ) {
      return tomorrow;
    }
  }
  const yesterday = addDaysToKey(today, -1);
  const previous = buildDayTimetable(rules, fixedTimes, yesterday);
  return dayHasPrayerAhead(DAILY_PRAYER_ORDER, previous.start, now, mosqueClock(rules, yesterday))
    ? yesterday
    : today;
}

/** The timetable of the day `dateKey` ("YYYY-MM-DD"). */
export function buildDayTimetable(
  rules: TimetableRules,
  fixedTimes: PrayerTimes,
  dateKey: string,
): DayTimetable {
  const start: PrayerTimes = { ...fixedTimes };
  let sunrise: string | undefined;
  let computed = false;
  if (rules.startTimes) {
    // Only Umm al-Qura's Isha changes in Ramadan; the Hijri date is not worked out otherwise.
    const ramadan = rules.startTimes.method === 'UmmAlQura' && isRamadanDay(rules, dateKey);
    const day = computeStartTimes(rules.startTimes, dateKey, { ramadan });
    for (const prayer of SUN_PRAYERS) {
      const time = day.times[prayer];
      if (time !== undefined) start[prayer] = time;
    }
    sunrise = day.times.sunrise;
    computed = SUN_PRAYERS.some((prayer) => day.times[prayer] !== undefined);
  }
  const firstJumma = rules.jummas?.[0]?.at ?? rules.jamaat.jumma?.at;
  if (firstJumma) start.jumma = firstJumma;

  const jamaat: Partial<PrayerTimes> = { jumma: start.jumma };
  for (const prayer of SUN_PRAYERS) {
    const rule = rules.jamaat[prayer];
    if (rule) jamaat[prayer] = jamaatTime(rule, start[prayer]);
  }
  return {
    dateKey,
    start,
    jamaat,
    jummas: rules.jummas && rules.jummas.length > 0 ? rules.jummas : [{ at: start.jumma }],
    sunrise,
    computed,
    isFriday: weekdayOfKey(dateKey) === FRIDAY,
  };
}

/** Every day of a calendar month (month 1 to 12). */
export function buildMonthTimetable(
  rules: TimetableRules,
  fixedTimes: PrayerTimes,
  year: number,
  month: number,
): DayTimetable[] {
  const days: DayTimetable[] = [];
  for (let day = 1; day <= daysInMonth(year, month); day += 1) {
    days.push(buildDayTimetable(rules, fixedTimes, formatDateKey({ year, month, day })));
  }
  return days;
}

/** The month after the one a date key falls in, as year and month. */
export function nextMonthOf(key: string): { year: number; month: number } {
  const date = parseDateKey(key) ?? { year: 2000, month: 1, day: 1 };
  return date.month === 12
    ? { year: date.year + 1, month: 1 }
    : { year: date.year, month: date.month + 1 };
}

/**
 * Which prayer's jamaat is awaited now: a prayer whose start has passed and whose jamaat
 * is still ahead, with the whole minutes left. `nowMinutes` is the minute of the day on
 * the mosque's clock.
 */
export function pendingJamaat(
  day: DayTimetable,
  nowMinutes: number,
  order: readonly PrayerKey[] = DAILY_PRAYER_ORDER,
): { prayer: PrayerKey; minutes: number } | null {
  for (const prayer of day.isFriday ? order.map((p) => (p === 'zuhr' ? 'jumma' : p)) : order) {
    if (prayer === 'jumma') {
      // After the first Friday congregation, the next one is awaited until it gathers.
      const first = minutesOf(day.start.jumma);
      const later = (day.jummas ?? []).slice(1).map((jumma) => minutesOf(jumma.at));
      const next = later.find((at) => at > nowMinutes);
      if (next !== undefined && nowMinutes >= first) {
        return { prayer, minutes: next - nowMinutes };
      }
      continue;
    }
    const jamaat = day.jamaat[prayer];
    if (jamaat === undefined) continue;
    // An evening prayer read before noon is in the small hours after the day, and a
    // jamaat that reads a little earlier than its start gathers after the midnight that
    // follows it (23:58 + 10 gathers at 00:08).
    let start = minutesOf(day.start[prayer]);
    if ((prayer === 'maghrib' || prayer === 'isha') && start < 12 * 60) start += DAY_MINUTES;
    // A Fajr read after noon begins on the evening before its day.
    if (prayer === 'fajr' && start >= 12 * 60) start -= DAY_MINUTES;
    let gathers = minutesOf(jamaat);
    while (gathers < start - 12 * 60) gathers += DAY_MINUTES;
    // A fixed jamaat set before its start is refused when saved; an old one gathers never.
    if (gathers < start && start - gathers <= 12 * 60 && gathers + DAY_MINUTES - start <= 180) {
      gathers += DAY_MINUTES;
    }
    if (gathers > start && nowMinutes >= start && nowMinutes < gathers) {
      return { prayer, minutes: gathers - nowMinutes };
    }
  }
  return null;
}

/**
 * The jamaat awaited at `now` on the mosque's clock: of the day in force (`day`, which
 * may still be the day before in the small hours) or, past the mosque's midnight, of the
 * evening before, whose Isha jamaat may gather after midnight.
 */
export function pendingJamaatAt(
  rules: TimetableRules,
  fixedTimes: PrayerTimes,
  day: DayTimetable,
  now: Date,
): { prayer: PrayerKey; minutes: number } | null {
  const present = mosqueDateKey(rules, now);
  const minute = mosqueMinuteOfDay(rules, now);
  const yesterday = addDaysToKey(present, -1);
  if (day.dateKey !== present && day.dateKey !== yesterday) return pendingJamaat(day, minute);
  const own = pendingJamaat(day, day.dateKey === present ? minute : minute + DAY_MINUTES);
  if (own || day.dateKey !== present || minute >= 12 * 60) return own;
  return pendingJamaat(buildDayTimetable(rules, fixedTimes, yesterday), minute + DAY_MINUTES);
}

/**
 * Sehri and Iftar of every Ramadan day (on the Umm al-Qura date with the mosque's offset)
 * from `fromKey` for `days` days, worked out from the start times: Sehri a margin before
 * Fajr, Iftar at Maghrib. The days the mosque published by hand stand as published.
 */
export function automaticRamadanTimetable(
  rules: TimetableRules,
  fixedTimes: PrayerTimes,
  published: RamadanTimetable,
  fromKey: string,
  days: number,
): RamadanTimetable {
  const timetable: RamadanTimetable = {};
  for (let i = 0; i < days; i += 1) {
    const key = addDaysToKey(fromKey, i);
    if (!isRamadanDay(rules, key)) continue;
    const day = buildDayTimetable(rules, fixedTimes, key);
    const own = Object.prototype.hasOwnProperty.call(published, key) ? published[key] : undefined;
    const entry: SehriIftar = {
      sehri: shiftTime24(day.start.fajr, -rules.sehriMarginMinutes),
      iftar: day.start.maghrib,
    };
    timetable[key] = { ...entry, ...definedTimes(own) };
  }
  return timetable;
}

function definedTimes(entry: Partial<SehriIftar> | undefined): Partial<SehriIftar> {
  const times: Partial<SehriIftar> = {};
  if (entry?.sehri && entry.sehri.trim() !== '') times.sehri = entry.sehri;
  if (entry?.iftar && entry.iftar.trim() !== '') times.iftar = entry.iftar;
  return times;
}

/** Whether the day a key names falls in Ramadan on the mosque's Hijri calendar. */
export function isRamadanDay(rules: TimetableRules, key: string): boolean {
  if (!parseDateKey(key)) return false;
  return hijriOfDateKey(key, rules.hijriOffset)?.month === 9;
}

/**
 * Whether listeners see the Ramadan timetable on the mosque's day `key`: a day of
 * Ramadan, or the eve of the first fast (its night prayers begin that evening and the
 * first Sehri is before the next dawn).
 */
export function isRamadanSeason(rules: TimetableRules, key: string): boolean {
  return isRamadanDay(rules, key) || isRamadanDay(rules, addDaysToKey(key, 1));
}

/**
 * The day whose Sehri and Iftar the Ramadan tab shows on the mosque's date `key`: that
 * day, or on the eve of the first fast the first fast itself.
 */
export function ramadanDayShown(rules: TimetableRules, key: string): string {
  const tomorrow = addDaysToKey(key, 1);
  return !isRamadanDay(rules, key) && isRamadanDay(rules, tomorrow) ? tomorrow : key;
}

/** The Hijri date of the mosque's present date (its own clock where it has a place). */
export function mosqueHijriDate(rules: TimetableRules, now: Date): HijriDate {
  return (
    hijriOfDateKey(mosqueDateKey(rules, now), rules.hijriOffset) ??
    toHijriDate(now, rules.hijriOffset)
  );
}

/** The minute of the day (0 to 1439) of `now` on the mosque's clock. */
export function mosqueMinuteOfDay(rules: TimetableRules, now: Date): number {
  const zone = rules.startTimes?.place.timeZone;
  if (zone) {
    try {
      return minutesOf(time24In(now, zone));
    } catch {
      // A zone the runtime cannot format in: the phone's own clock below.
    }
  }
  return now.getHours() * 60 + now.getMinutes();
}

/**
 * The mosque's zone when the phone keeps another clock (so the times need a label), else
 * null. Zones are compared by the clock they show now, so two names for one clock count
 * as one.
 */
export function foreignMosqueZone(rules: TimetableRules, now: Date): string | null {
  return foreignZone(rules.startTimes?.place.timeZone ?? null, now);
}

/** `zone` when the phone keeps another clock at `now`, else null (as above, for a bare zone). */
export function foreignZone(zone: string | null | undefined, now: Date): string | null {
  if (!zone) return null;
  try {
    const local = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    return time24In(now, zone) === local && dateKeyIn(now, zone) === mosqueDateKey(NO_ZONE, now)
      ? null
      : zone;
  } catch {
    return null;
  }
}

const NO_ZONE = { startTimes: null } as TimetableRules;

/**
 * The first day of the next Ramadan on the mosque's Hijri calendar, from `fromKey` on
 * (today when Ramadan has begun), or null when none falls within the coming 400 days.
 */
export function nextRamadanStart(rules: TimetableRules, fromKey: string): string | null {
  for (let i = 0; i <= 400; i += 1) {
    const key = addDaysToKey(fromKey, i);
    if (isRamadanDay(rules, key)) return key;
  }
  return null;
}

export interface JamaatBeforeStart {
  prayer: SunPrayer;
  dateKey: string;
  start: string;
  jamaat: string;
}

/**
 * The first day within `days` from `fromKey` on which a fixed jamaat would gather before
 * its prayer has begun (a start moves with the sun through the year), one per prayer.
 * A jamaat so many minutes after the start can never do so.
 */
export function fixedJamaatsBeforeStart(
  rules: TimetableRules,
  fixedTimes: PrayerTimes,
  fromKey: string,
  days = 366,
): JamaatBeforeStart[] {
  const fixed = SUN_PRAYERS.filter((prayer) => {
    const rule = rules.jamaat[prayer];
    return rule !== undefined && 'at' in rule;
  });
  const found: JamaatBeforeStart[] = [];
  if (fixed.length === 0) return found;
  const pending = new Set(fixed);
  const evening = (prayer: SunPrayer, minutes: number) =>
    (prayer === 'maghrib' || prayer === 'isha') && minutes < 12 * 60
      ? minutes + DAY_MINUTES
      : minutes;
  for (let i = 0; i < days && pending.size > 0; i += 1) {
    const key = addDaysToKey(fromKey, i);
    const day = buildDayTimetable(rules, fixedTimes, key);
    for (const prayer of [...pending]) {
      const jamaat = day.jamaat[prayer]!;
      if (evening(prayer, minutesOf(jamaat)) < evening(prayer, minutesOf(day.start[prayer]))) {
        found.push({ prayer, dateKey: key, start: day.start[prayer], jamaat });
        pending.delete(prayer);
      }
    }
  }
  return found;
}

export interface RamadanMonthDay {
  dateKey: string;
  /** The day of Ramadan on the mosque's Hijri calendar (1 to 30). */
  day: number;
  sehri: string;
  iftar: string;
}

/**
 * Every day of the Ramadan that `key` falls in (or, before it, the next one) with its
 * Sehri and Iftar as the tab shows them: the days the mosque published stand as
 * published; otherwise an automatic Ramadan works them out from the start times (Sehri
 * the margin before Fajr), a manual one takes Fajr and Maghrib as they are.
 */
export function ramadanMonth(
  rules: TimetableRules,
  fixedTimes: PrayerTimes,
  published: RamadanTimetable,
  key: string,
): RamadanMonthDay[] {
  let first = isRamadanDay(rules, key) ? key : nextRamadanStart(rules, key);
  if (first === null) return [];
  for (let i = 0; i < 30 && isRamadanDay(rules, addDaysToKey(first, -1)); i += 1) {
    first = addDaysToKey(first, -1);
  }
  const keys: string[] = [];
  for (let day = first; keys.length < 30 && isRamadanDay(rules, day); day = addDaysToKey(day, 1)) {
    keys.push(day);
  }
  const automatic =
    rules.ramadanMode === 'automatic'
      ? automaticRamadanTimetable(rules, fixedTimes, published, first, keys.length)
      : null;
  return keys.map((dateKey) => {
    const own = automatic?.[dateKey];
    const times =
      own?.sehri && own.iftar ? own : sehriIftarOf(rules, fixedTimes, published, dateKey);
    return {
      dateKey,
      day: hijriOfDateKey(dateKey, rules.hijriOffset)?.day ?? keys.indexOf(dateKey) + 1,
      sehri: times.sehri!,
      iftar: times.iftar!,
    };
  });
}

function sehriIftarOf(
  rules: TimetableRules,
  fixedTimes: PrayerTimes,
  published: RamadanTimetable,
  key: string,
): SehriIftar {
  const start = buildDayTimetable(rules, fixedTimes, key).start;
  const own = Object.prototype.hasOwnProperty.call(published, key) ? published[key] : undefined;
  return { sehri: start.fajr, iftar: start.maghrib, ...definedTimes(own) };
}

export interface RamadanCountdown {
  /** "sehri": the meal before dawn ends in `ms`; "iftar": the fast breaks in `ms`. */
  kind: 'sehri' | 'iftar';
  ms: number;
}

/** The instant a Ramadan time of day `key` falls at, on the mosque's clock. */
function ramadanInstant(
  rules: TimetableRules,
  key: string,
  time: string,
  evening: boolean,
): number {
  const normal = normalizeTime24(time);
  // A Sehri read after noon is on the evening before its fast (as Fajr can be).
  const dayKey = !evening && minutesOf(normal) >= 12 * 60 ? addDaysToKey(key, -1) : key;
  const zone = rules.startTimes?.place.timeZone;
  if (zone) {
    try {
      const instant = instantInZone(dayKey, normal, zone);
      if (instant !== null) return instant;
    } catch {
      // A zone the runtime cannot read: the phone's own clock below.
    }
  }
  const date = parseDateKey(dayKey);
  if (!date) return NaN;
  const [hour, minute] = normal.split(':').map(Number);
  return new Date(date.year, date.month - 1, date.day, hour, minute).getTime();
}

/**
 * What the Ramadan tab counts down to at `now`: the end of Sehri, then Iftar, of the day
 * it shows (`shownKey`), then the next day's Sehri; null once the month's last Iftar has
 * passed, and outside the month (a Ramadan weeks away is no countdown).
 */
export function ramadanCountdown(
  rules: TimetableRules,
  month: readonly RamadanMonthDay[],
  now: Date,
  shownKey: string,
): RamadanCountdown | null {
  const present = now.getTime();
  const tomorrow = addDaysToKey(shownKey, 1);
  for (const day of month) {
    if (day.dateKey !== shownKey && day.dateKey !== tomorrow) continue;
    const sehri = ramadanInstant(rules, day.dateKey, day.sehri, false);
    if (sehri > present) return { kind: 'sehri', ms: sehri - present };
    const iftar = ramadanInstant(rules, day.dateKey, day.iftar, true);
    if (iftar > present) return { kind: 'iftar', ms: iftar - present };
  }
  return null;
}
