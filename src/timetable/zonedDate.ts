// Calendar dates and clock readings in a named time zone. A mosque's timetable is kept
// on the mosque's own clock, which need not be the phone's: a listener travelling, or a
// mosque admin working from elsewhere, still sees the mosque's day and times.

const dateFormats = new Map<string, Intl.DateTimeFormat>();
const clockFormats = new Map<string, Intl.DateTimeFormat>();

function cached(
  cache: Map<string, Intl.DateTimeFormat>,
  zone: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let format = cache.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { ...options, timeZone: zone });
    cache.set(zone, format);
  }
  return format;
}

function partsOf(format: Intl.DateTimeFormat, date: Date): Record<string, number> {
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(date)) {
    if (part.type !== 'literal') parts[part.type] = parseInt(part.value, 10);
  }
  return parts;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

export interface CalendarDate {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

/** The calendar date of `date` on the zone's clock. */
export function calendarDateIn(date: Date, zone: string): CalendarDate {
  const { year, month, day } = partsOf(
    cached(dateFormats, zone, { year: 'numeric', month: 'numeric', day: 'numeric' }),
    date,
  );
  return { year, month, day };
}

/** "YYYY-MM-DD" of `date` on the zone's clock. */
export function dateKeyIn(date: Date, zone: string): string {
  return formatDateKey(calendarDateIn(date, zone));
}

/** "HH:MM" (24-hour) of `date` on the zone's clock. */
export function time24In(date: Date, zone: string): string {
  const { hour, minute } = partsOf(
    cached(clockFormats, zone, { hour: 'numeric', minute: 'numeric', hourCycle: 'h23' }),
    date,
  );
  // Some runtimes write midnight as hour 24 even with a 23-hour cycle.
  return `${twoDigits(hour % 24)}:${twoDigits(minute)}`;
}

export function formatDateKey({ year, month, day }: CalendarDate): string {
  return `${String(year).padStart(4, '0')}-${twoDigits(month)}-${twoDigits(day)}`;
}

/** The date a "YYYY-MM-DD" key names, or null when it names none. */
export function parseDateKey(key: unknown): CalendarDate | null {
  if (typeof key !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** The key `days` calendar days after (or before) `key`; no clock or zone takes part. */
export function addDaysToKey(key: string, days: number): string {
  const date = parseDateKey(key);
  if (!date) return key;
  const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + Math.trunc(days)));
  return formatDateKey({
    year: moved.getUTCFullYear(),
    month: moved.getUTCMonth() + 1,
    day: moved.getUTCDate(),
  });
}

/** 0 for Sunday to 6 for Saturday. */
export function weekdayOfKey(key: string): number {
  const date = parseDateKey(key);
  if (!date) return -1;
  return new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** How far the zone's clock stands ahead of UTC at an instant, in milliseconds. */
function zoneOffsetAt(instant: number, zone: string): number {
  const parts = partsOf(
    cached(offsetFormats, zone, {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    }),
    new Date(instant),
  );
  const asUtc = Date.UTC(
    parts.year,
    parts.month - 1,
    parts.day,
    parts.hour % 24,
    parts.minute,
    parts.second,
  );
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/**
 * The instant at which the zone's clock reads `time` ("HH:MM") on the date `key`. A
 * reading the clock skips (the hour lost in spring) gives the instant an hour on; a
 * reading it shows twice gives the first.
 */
export function instantInZone(key: string, time: string, zone: string): number | null {
  const date = parseDateKey(key);
  const match = /^(\d{2}):(\d{2})$/.exec(time);
  if (!date || !match) return null;
  const wall = Date.UTC(date.year, date.month - 1, date.day, Number(match[1]), Number(match[2]));
  // The zone's offsets half a day either side cover any change of the clocks that day.
  const before = wall - zoneOffsetAt(wall - 12 * 3600000, zone);
  const after = wall - zoneOffsetAt(wall + 12 * 3600000, zone);
  const reads = (instant: number) => instant + zoneOffsetAt(instant, zone) === wall;
  const valid = [before, after].filter(reads);
  // Neither reads right only in the skipped hour: the offset before the change puts it an
  // hour on.
  return valid.length > 0 ? Math.min(...valid) : before;
}

/**
 * The instant at which `time` ("HH:MM") on the date `key` falls: on `zone`'s clock, or on the
 * phone's own where the mosque keeps no zone.
 */
export function instantOnClock(key: string, time: string, zone: string | null): number | null {
  if (zone) return instantInZone(key, time, zone);
  const date = parseDateKey(key);
  const match = /^(\d{2}):(\d{2})$/.exec(time);
  if (!date || !match) return null;
  return new Date(
    date.year,
    date.month - 1,
    date.day,
    Number(match[1]),
    Number(match[2]),
  ).getTime();
}
