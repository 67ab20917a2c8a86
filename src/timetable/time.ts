// Reading and writing the 24-hour "HH:MM" texts in which prayer, Sehri and Iftar
// times are stored and sent, splitting them for the 12-hour time picker and showing
// them in the phone's 12-hour format. The readers are lenient and never throw:
// anything that is not text (nothing, null, a number) reads as the empty text,
// which is midnight.

import { formatTwelveHour } from './displayTime';

export type DayPeriod = 'AM' | 'PM';

export interface TimeParts {
  /** 1 to 12 */
  hour12: number;
  /** 0 to 59 */
  minute: number;
  period: DayPeriod;
}

interface ClockReading {
  hour: number;
  minute: number;
}

/** A piece read as a base-10 whole number: leading blanks, a sign, then digits; else 0. */
function readWholeNumber(piece: string | undefined): number {
  const value = parseInt(piece ?? '0', 10);
  return Number.isNaN(value) ? 0 : value;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Hour and minute of a loose "HH:MM" text, clamped to a real clock reading. */
function readClock(text: unknown): ClockReading {
  const [hourPiece, minutePiece] = (typeof text === 'string' ? text : '').split(':', 2);
  return {
    hour: clamp(readWholeNumber(hourPiece), 0, 23),
    minute: clamp(readWholeNumber(minutePiece), 0, 59),
  };
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function writeClock(hour: number, minute: number): string {
  return `${twoDigits(hour)}:${twoDigits(minute)}`;
}

/** Today's local date (or `today`'s) at the text's hour and minute, seconds 0. */
export function time24ToDate(text: unknown, today: Date = new Date()): Date {
  const { hour, minute } = readClock(text);
  const date = new Date(today.getTime());
  date.setHours(hour, minute, 0, 0);
  return date;
}

/** The local hour and minute of `date` as "HH:MM". */
export function dateToTime24(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '00:00';
  return writeClock(date.getHours(), date.getMinutes());
}

/**
 * The canonical "HH:MM" form of a loose time text: "5:3" is "05:03", "25:99" is
 * "23:59", "7" is "07:00", a text without digits is "00:00". Worked out on the clock
 * reading itself rather than through a date, so that a time that does not exist on
 * today's date (the hour skipped when clocks go forward) is kept as written.
 */
export function normalizeTime24(text: unknown): string {
  const { hour, minute } = readClock(text);
  return writeClock(hour, minute);
}

/** The text in the phone's 12-hour format, such as "1:05 PM". */
export function format24hTo12h(text: unknown): string {
  const { hour, minute } = readClock(text);
  // Shown as a reading of the UTC clock so that no local date (and no skipped hour
  // on a daylight-saving day) can shift it.
  return formatTwelveHour(new Date(Date.UTC(2000, 0, 1, hour, minute)), 'UTC');
}

/** The text split for the 12-hour picker: 00:15 is 12, 15, "AM"; 12:00 is 12, 0, "PM". */
export function time24ToParts(text: unknown): TimeParts {
  const { hour, minute } = readClock(text);
  return { hour12: hour % 12 === 0 ? 12 : hour % 12, minute, period: hour >= 12 ? 'PM' : 'AM' };
}

function wholeOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * The picker's parts as "HH:MM". Only the exact period "PM" is afternoon; 12 AM is
 * hour 00 and 12 PM is hour 12. The picker passes hours 1 to 12 and minutes 0 to 59,
 * so nothing is clamped.
 */
export function partsToTime24(parts: { hour12: number; minute: number; period: string }): string {
  const hour = (wholeOrZero(parts?.hour12) % 12) + (parts?.period === 'PM' ? 12 : 0);
  return writeClock(hour, wholeOrZero(parts?.minute));
}
