// The Ramadan timetable (Sehri and Iftar per local calendar day), the date keys that
// index it and the day's schedule both Ramadan tabs show. The timetable is read from
// the mosque's settings row, so every reader here copes with entries that are
// missing, partial or not what they should be.

import { DEFAULT_PRAYER_TIMES, PRAYER_META, type PrayerTimes } from '#/constants/prayers';
import { formattingLocale } from '#/i18n';

export interface SehriIftar {
  /** End of Sehri, 24-hour "HH:MM". */
  sehri: string;
  /** Time of Iftar, 24-hour "HH:MM". */
  iftar: string;
}

/**
 * Date key ("YYYY-MM-DD", local calendar date) to that day's times. Days without an
 * entry are normal, and a received entry may lack a field or hold an empty text.
 */
export type RamadanTimetable = Record<string, Partial<SehriIftar>>;

export interface RamadanScheduleRow {
  key: 'sehri' | 'zuhr' | 'asr' | 'iftar' | 'isha';
  label: string;
  arabic: string;
  time: string;
  /** One of the two Ramadan times, drawn highlighted. */
  emphasize?: boolean;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The date key of `date`'s local calendar day (by default today's), such as "2025-03-05". */
export function localDateKey(date: Date = new Date()): string {
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/**
 * `date` moved by `days` whole local calendar days at the same local time of day, so
 * a daylight-saving change in between does not shift the clock reading. `date` is
 * left as it is.
 */
export function addDays(date: Date, days: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() + Math.trunc(days));
  return moved;
}

const DATE_LABEL: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric' };
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function keyPart(piece: string | undefined, fallback: number): number {
  if (piece === undefined) return fallback;
  return /^\s*\d+\s*$/.test(piece) ? Number(piece) : NaN;
}

/**
 * The day a date key names, in the phone's language: "Wed, Mar 5" in United States
 * English. A missing month or day counts as 1. A key that does not name a date gives
 * the empty text.
 */
export function formatRamadanDateLabel(key: string): string {
  if (typeof key !== 'string') return '';
  const [yearPiece, monthPiece, dayPiece] = key.split('-', 3);
  const year = keyPart(yearPiece, NaN);
  const month = keyPart(monthPiece, 1);
  const day = keyPart(dayPiece, 1);
  // Local midnight of that date; setFullYear keeps years below 100 as written.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  if (Number.isNaN(date.getTime())) return '';
  try {
    return new Intl.DateTimeFormat(formattingLocale(), DATE_LABEL).format(date);
  } catch {
    return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}`;
  }
}

function entryText(entry: unknown, field: keyof SehriIftar): string | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined;
  const value = (entry as Record<string, unknown>)[field];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function timeOf(times: PrayerTimes, prayer: 'fajr' | 'zuhr' | 'asr' | 'maghrib' | 'isha'): string {
  let value: unknown;
  try {
    value = times?.[prayer];
  } catch {
    value = undefined;
  }
  return typeof value === 'string' ? value : DEFAULT_PRAYER_TIMES[prayer];
}

/**
 * The day's Sehri and Iftar: the timetable's entry for `key` where it holds a
 * non-blank text, otherwise the Fajr time for Sehri and the Maghrib time for Iftar,
 * each field on its own.
 */
export function resolveSehriIftar(
  times: PrayerTimes,
  timetable: RamadanTimetable | null | undefined,
  key: string,
): SehriIftar {
  let entry: unknown;
  try {
    entry =
      typeof timetable === 'object' &&
      timetable !== null &&
      !Array.isArray(timetable) &&
      typeof key === 'string' &&
      Object.prototype.hasOwnProperty.call(timetable, key)
        ? (timetable as Record<string, unknown>)[key]
        : undefined;
    return {
      sehri: entryText(entry, 'sehri') ?? timeOf(times, 'fajr'),
      iftar: entryText(entry, 'iftar') ?? timeOf(times, 'maghrib'),
    };
  } catch {
    // A timetable with throwing members is no timetable.
    return { sehri: timeOf(times, 'fajr'), iftar: timeOf(times, 'maghrib') };
  }
}

/**
 * The five rows of a Ramadan day, always in this order: Sehri where Fajr would
 * stand, Zuhr, Asr, Iftar where Maghrib would stand, Isha. Jumma has no row.
 */
export function buildRamadanSchedule(times: PrayerTimes, day: SehriIftar): RamadanScheduleRow[] {
  const prayerRow = (key: 'zuhr' | 'asr' | 'isha'): RamadanScheduleRow => ({
    key,
    label: PRAYER_META[key].label,
    arabic: PRAYER_META[key].arabic,
    time: timeOf(times, key),
  });
  return [
    { key: 'sehri', label: 'Sehri', arabic: 'السحور', time: day.sehri, emphasize: true },
    prayerRow('zuhr'),
    prayerRow('asr'),
    { key: 'iftar', label: 'Iftar', arabic: 'الإفطار', time: day.iftar, emphasize: true },
    prayerRow('isha'),
  ];
}
