// Today's date in the Umm al-Qura calendar, the Hijri calendar most listeners follow,
// worked out from the phone's local calendar date. The month starts come from the
// runtime's own `islamic-umalqura` calendar where it has one (Node, browsers) and from
// the @umalqura/core month table where it has not (Hermes on Android may lack it; the web
// build carries no table, every browser having the calendar).
// Outside the table's years the tabular Islamic calendar stands in. A mosque that
// follows its own moon sighting moves the date by up to two days either way.

import { ummAlQuraTable } from './ummAlQuraTable';

export interface HijriDate {
  /** 1 to 30 */
  day: number;
  /** 1 to 12, 1 being Muharram */
  month: number;
  year: number;
  /** For example "1 Ramadan 1446 AH". */
  label: string;
}

export type HijriParts = Omit<HijriDate, 'label'>;

export const HIJRI_MONTH_NAMES: readonly string[] = Object.freeze([
  'Muharram',
  'Safar',
  "Rabi' al-Awwal",
  "Rabi' al-Thani",
  'Jumada al-Awwal',
  'Jumada al-Thani',
  'Rajab',
  "Sha'ban",
  'Ramadan',
  'Shawwal',
  "Dhu al-Qi'dah",
  'Dhu al-Hijjah',
]);

/** How far a mosque may move the date for its own moon sighting, in days either way. */
export const MAX_HIJRI_OFFSET = 2;

// Julian Day Number of 1 January 1970, the day the Unix clock starts.
const UNIX_EPOCH_JDN = 2440588;
const DAY_MS = 86400000;

/** Julian Day Number of a proleptic Gregorian date (month 1 to 12). */
export function gregorianToJD(year: number, month: number, day: number): number {
  const a = Math.floor((14 - month) / 12);
  const y = year + 4800 - a;
  const m = month + 12 * a - 3;
  return (
    day +
    Math.floor((153 * m + 2) / 5) +
    365 * y +
    Math.floor(y / 4) -
    Math.floor(y / 100) +
    Math.floor(y / 400) -
    32045
  );
}

/** Midnight UTC of the Gregorian day a Julian Day Number names. */
function jdnToUtcDate(jdn: number): Date {
  return new Date((jdn - UNIX_EPOCH_JDN) * DAY_MS);
}

let icuFormat: Intl.DateTimeFormat | null | undefined;

/** The runtime's Umm al-Qura calendar, or null where it has none. */
function icuUmmAlQura(): Intl.DateTimeFormat | null {
  if (icuFormat !== undefined) return icuFormat;
  icuFormat = null;
  try {
    const format = new Intl.DateTimeFormat('en-US-u-ca-islamic-umalqura', {
      timeZone: 'UTC',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    if (
      format.resolvedOptions().calendar === 'islamic-umalqura' &&
      typeof format.formatToParts === 'function'
    ) {
      // A runtime that names the calendar but falls back to another one gives itself away
      // on a known day: 1 March 2025 is 1 Ramadan 1446.
      const probe = readIcu(format, gregorianToJD(2025, 3, 1));
      if (probe && probe.year === 1446 && probe.month === 9 && probe.day === 1) icuFormat = format;
    }
  } catch {
    icuFormat = null;
  }
  return icuFormat;
}

function readIcu(format: Intl.DateTimeFormat, jdn: number): HijriParts | null {
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(jdnToUtcDate(jdn))) parts[part.type] = part.value;
  const year = parseInt(parts.year ?? parts.relatedYear ?? '', 10);
  const month = parseInt(parts.month ?? '', 10);
  const day = parseInt(parts.day ?? '', 10);
  if (![year, month, day].every(Number.isFinite)) return null;
  return { year, month, day };
}

/** The runtime's Umm al-Qura date of a Julian Day Number, or null where it has no such calendar. */
export function ummAlQuraFromRuntime(jdn: number): HijriParts | null {
  const format = icuUmmAlQura();
  return format ? readIcu(format, jdn) : null;
}

/** The tabular Islamic calendar (civil epoch, 30-year cycle with 11 leap years). */
export function tabularHijri(jdn: number): HijriParts {
  const days = jdn - 1948439; // day 1 is 1 Muharram 1 AH
  const cycle = Math.floor((days - 1) / 10631);
  const intoCycle = days - 1 - cycle * 10631;
  let year = cycle * 30;
  let left = intoCycle;
  for (let y = 1; y <= 30; y += 1) {
    const length = (11 * y + 14) % 30 < 11 ? 355 : 354;
    if (left < length) {
      year += y;
      break;
    }
    left -= length;
  }
  let month = 1;
  for (; month < 12; month += 1) {
    const length = month % 2 === 1 ? 30 : 29;
    if (left < length) break;
    left -= length;
  }
  return { year, month, day: left + 1 };
}

interface MonthStart {
  jdn: number;
  year: number;
  month: number;
}

let monthStarts: MonthStart[] | null = null;

/**
 * The first day of every month the package's table holds, as Julian Day Numbers. Worked
 * out once from the table's Gregorian month starts, so that no time zone and no
 * daylight-saving change can shift a day.
 */
function tableMonthStarts(): MonthStart[] {
  if (monthStarts) return monthStarts;
  const starts: MonthStart[] = [];
  const table = ummAlQuraTable;
  try {
    if (!table) throw new Error('no month table in this build');
    for (let year = table.firstYear; year <= table.lastYear; year += 1) {
      for (let month = 1; month <= 12; month += 1) {
        const { gy, gm, gd } = table.monthStart(year, month);
        starts.push({ jdn: gregorianToJD(gy, gm + 1, gd), year, month });
      }
    }
    const { gy, gm, gd } = table.monthStart(table.lastYear, 12);
    const last = gregorianToJD(gy, gm + 1, gd) + table.daysInMonth(table.lastYear, 12);
    starts.push({ jdn: last, year: table.lastYear + 1, month: 1 });
  } catch {
    starts.length = 0;
  }
  monthStarts = starts;
  return starts;
}

/** The Umm al-Qura date from the month table carried with the app. */
export function ummAlQuraFromTable(jdn: number): HijriParts {
  const starts = tableMonthStarts();
  if (starts.length < 2 || jdn < starts[0].jdn || jdn >= starts[starts.length - 1].jdn) {
    return tabularHijri(jdn);
  }
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (starts[middle].jdn <= jdn) low = middle;
    else high = middle - 1;
  }
  const { year, month, jdn: first } = starts[low];
  return { year, month, day: jdn - first + 1 };
}

/** The Hijri (Umm al-Qura) year, month and day of a Julian Day Number. */
export function jdToHijri(jdn: number): HijriParts {
  return ummAlQuraFromRuntime(jdn) ?? ummAlQuraFromTable(jdn);
}

/** A mosque's moon-sighting offset as stored, as a whole number of days from −2 to +2. */
export function readHijriOffset(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) return 0;
  return Math.max(-MAX_HIJRI_OFFSET, Math.min(MAX_HIJRI_OFFSET, Math.trunc(number)));
}

export function hijriLabel({ day, month, year }: HijriParts): string {
  return `${day} ${HIJRI_MONTH_NAMES[month - 1]} ${year} AH`;
}

/**
 * The Hijri date of `date`'s local calendar day (by default today's), moved by the
 * mosque's moon-sighting offset in days; it turns at local midnight.
 */
export function toHijriDate(date: Date = new Date(), offsetDays: number = 0): HijriDate {
  const jdn =
    gregorianToJD(date.getFullYear(), date.getMonth() + 1, date.getDate()) +
    readHijriOffset(offsetDays);
  const parts = jdToHijri(jdn);
  return { ...parts, label: hijriLabel(parts) };
}
