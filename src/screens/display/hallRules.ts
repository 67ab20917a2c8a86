// What the mosque's hall screen shows at a given moment, decided without drawing: the six
// rows of the day, which moment of a prayer the hall is in (the clock, the azaan, the
// countdown to the iqamah, phones on silent), the next jamaat, whether the screen is dimmed
// for the night, how far the content has drifted to spare the panel, which notice is up
// and when the page may reload itself. Every rule takes the moment as an argument.

import { type Announcement, isExpired } from '#/constants/announcements';
import type { DisplaySettings } from '#/constants/display';
import type { PrayerKey } from '#/constants/prayers';
import { t } from '#/i18n';
import { type DayTimetable, mosqueDateKey, mosqueMinuteOfDay } from '#/timetable/dayTimetable';
import { normalizeTime24 } from '#/timetable/time';
import type { TimetableRules } from '#/timetable/timetableRules';

export type HallRowKey = PrayerKey | 'sunrise';

export interface HallRow {
  key: HallRowKey;
  label: string;
  /** "HH:MM" on the mosque's clock; null when unknown (sunrise without a place). */
  start: string | null;
  /** "HH:MM"; null where the mosque keeps no jamaat rule (and for sunrise). */
  jamaat: string | null;
  /** The later congregations of a Friday with more than one Jumma, "HH:MM" each. */
  laterJamaats?: string[];
}

export type HallMoment =
  | { kind: 'clock' }
  | { kind: 'azaan'; row: HallRow }
  | { kind: 'iqamah'; row: HallRow; secondsLeft: number }
  | { kind: 'silent'; row: HallRow; secondsLeft: number };

/** How long the azaan fills the screen after a prayer's start or a live broadcast. */
export const AZAAN_SCREEN_SECONDS = 180;
/** The screen is bright again this long before Fajr begins. */
export const BRIGHT_BEFORE_FAJR_SECONDS = 30 * 60;
/** Janazah and urgent notices stay up this many times as long as the others. */
export const PRIORITY_NOTICE_FACTOR = 2;

const DAY_SECONDS = 86400;
const NOON_SECONDS = 12 * 3600;
const EVENING: readonly HallRowKey[] = ['maghrib', 'isha'];

/** The six rows of a day: Fajr, Sunrise, Zuhr (Jumma on Fridays), Asr, Maghrib, Isha. */
export function hallRows(day: DayTimetable): HallRow[] {
  const row = (key: HallRowKey, start: string | undefined, jamaat: string | undefined) => ({
    key,
    // Named in the shown language; the root draws anew on a change of language.
    label: t(`prayer.${key}`),
    start: start ?? null,
    jamaat: jamaat ?? null,
  });
  const later = (day.jummas ?? []).slice(1).map((jumma) => jumma.at);
  const noon = day.isFriday
    ? // Jumma gathers at the mosque's own time; its row begins with Zuhr's start.
      {
        ...row('jumma', day.start.zuhr, day.jamaat.jumma ?? day.start.jumma),
        ...(later.length > 0 ? { laterJamaats: later } : {}),
      }
    : row('zuhr', day.start.zuhr, day.jamaat.zuhr);
  return [
    row('fajr', day.start.fajr, day.jamaat.fajr),
    row('sunrise', day.sunrise, undefined),
    noon,
    row('asr', day.start.asr, day.jamaat.asr),
    row('maghrib', day.start.maghrib, day.jamaat.maghrib),
    row('isha', day.start.isha, day.jamaat.isha),
  ];
}

/**
 * Seconds from the start of the day the rows belong to: the mosque's clock reading, past
 * 24 hours while the day before is still in force (its Isha after midnight).
 */
export function hallSecond(rules: TimetableRules, timetableDate: string, now: Date): number {
  const second = mosqueMinuteOfDay(rules, now) * 60 + now.getSeconds();
  return timetableDate !== '' && timetableDate < mosqueDateKey(rules, now)
    ? second + DAY_SECONDS
    : second;
}

/** A row's time as seconds into its day; evening times before noon are after midnight. */
function secondOf(key: HallRowKey, time: string | null): number | null {
  if (time === null) return null;
  const [hours, minutes] = normalizeTime24(time).split(':').map(Number);
  const second = (hours * 60 + minutes) * 60;
  return EVENING.includes(key) && second < NOON_SECONDS ? second + DAY_SECONDS : second;
}

function isPrayer(row: HallRow): boolean {
  return row.key !== 'sunrise';
}

export interface LiveAzaan {
  /** The prayer the admin broadcast, as it travels ("zuhr" also for Jumma). */
  prayer: string | null;
  /** When this screen learnt of it, in ms since the epoch. */
  at: number;
}

/** The row a broadcast prayer names; on a Friday "zuhr" is the Jumma row. */
function rowOfBroadcast(rows: HallRow[], prayer: string | null): HallRow {
  const wanted = prayer === 'zuhr' || prayer === 'jumma' ? ['zuhr', 'jumma'] : [prayer];
  return (
    rows.find((row) => wanted.includes(row.key)) ?? {
      key: 'zuhr',
      label: t('display.moment.azaan'),
      start: null,
      jamaat: null,
    }
  );
}

/**
 * The moment of a prayer the hall is in at `second` (see `hallSecond`): the azaan for three
 * minutes from a start time, then the countdown to the jamaat (when the admin keeps it on),
 * then "phones on silent" for the admin's minutes from the jamaat; otherwise the clock. A
 * broadcast from the admin shows the azaan at once, for as long as a start would.
 */
export function hallMomentAt(
  rows: HallRow[],
  second: number,
  settings: Pick<DisplaySettings, 'iqamahCountdown' | 'silentMinutes'>,
  live: LiveAzaan | null = null,
  nowMs: number = Date.now(),
): HallMoment {
  if (live && nowMs >= live.at && nowMs - live.at < AZAAN_SCREEN_SECONDS * 1000) {
    return { kind: 'azaan', row: rowOfBroadcast(rows, live.prayer) };
  }
  for (const row of rows.filter(isPrayer)) {
    const start = secondOf(row.key, row.start);
    if (start === null) continue;
    let jamaat = secondOf(row.key, row.jamaat);
    if (jamaat !== null && jamaat < start) jamaat = null;
    const azaanEnds = Math.min(start + AZAAN_SCREEN_SECONDS, jamaat ?? Infinity);
    if (second >= start && second < azaanEnds) return { kind: 'azaan', row };
    if (jamaat === null) continue;
    if (settings.iqamahCountdown && second >= azaanEnds && second < jamaat) {
      return { kind: 'iqamah', row, secondsLeft: jamaat - second };
    }
    const silentEnds = jamaat + settings.silentMinutes * 60;
    if (second >= jamaat && second < silentEnds) {
      return { kind: 'silent', row, secondsLeft: silentEnds - second };
    }
  }
  return { kind: 'clock' };
}

export interface NextJamaat {
  row: HallRow;
  /** "HH:MM" the congregation gathers (the start where the mosque keeps no jamaat). */
  time: string;
  secondsLeft: number;
  tomorrow: boolean;
}

/**
 * The next congregation: the first prayer of the day whose jamaat (or start, without a
 * rule) is still ahead, else tomorrow's Fajr from `tomorrowRows`.
 */
export function nextJamaat(
  rows: HallRow[],
  tomorrowRows: HallRow[],
  second: number,
): NextJamaat | null {
  for (const row of rows.filter(isPrayer)) {
    const time = row.jamaat ?? row.start;
    const at = secondOf(row.key, time);
    if (time !== null && at !== null && at > second) {
      return { row, time, secondsLeft: at - second, tomorrow: false };
    }
  }
  const fajr = tomorrowRows.find((row) => row.key === 'fajr');
  const time = fajr?.jamaat ?? fajr?.start ?? null;
  const at = fajr ? secondOf('fajr', time) : null;
  if (!fajr || time === null || at === null) return null;
  return { row: fajr, time, secondsLeft: Math.max(0, DAY_SECONDS - second + at), tomorrow: true };
}

/**
 * Whether the hall is in its night: from the end of Isha's silent time (its jamaat, or its
 * start without one) until half an hour before Fajr begins.
 */
export function isNight(rows: HallRow[], second: number, silentMinutes: number): boolean {
  const fajr = rows.find((row) => row.key === 'fajr');
  const isha = rows.find((row) => row.key === 'isha');
  const fajrStart = fajr ? secondOf('fajr', fajr.start) : null;
  const ishaAt = isha ? secondOf('isha', isha.jamaat ?? isha.start) : null;
  if (fajrStart === null || ishaAt === null) return false;
  const brightFrom = fajrStart - BRIGHT_BEFORE_FAJR_SECONDS;
  const brightUntil = ishaAt + silentMinutes * 60;
  const inBright = (s: number) => s >= brightFrom && s < brightUntil;
  const s = ((second % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS;
  return !(inBright(s) || inBright(s + DAY_SECONDS));
}

/**
 * How far the content stands off its place, in px each way, never more than `amplitude`.
 * It moves once a minute along a slow figure whose two periods (37 and 53 minutes) share no
 * factor, so no pixel stays lit the same way for long and the path takes days to repeat.
 */
export function driftOffset(nowMs: number, amplitude: number): { x: number; y: number } {
  const minute = Math.floor(nowMs / 60000);
  return {
    x: Math.round(amplitude * Math.sin((2 * Math.PI * minute) / 37)),
    y: Math.round(amplitude * Math.sin((2 * Math.PI * minute) / 53 + 1)),
  };
}

function isPriority(notice: Announcement): boolean {
  return notice.type === 'janazah' || notice.type === 'urgent';
}

/** The notices the hall still shows at `nowMs`: janazah and urgent first, newest first within. */
export function hallNotices(items: Announcement[], nowMs: number): Announcement[] {
  return items
    .filter((item) => !isExpired(item, nowMs))
    .sort(
      (a, b) =>
        Number(isPriority(b)) - Number(isPriority(a)) ||
        Date.parse(b.created_at) - Date.parse(a.created_at),
    );
}

/**
 * The notice up at `nowMs` in a rotation where each stays `seconds` (janazah and urgent
 * ones twice as long), with its place in the rotation; null when there is none.
 */
export function noticeAt(
  items: Announcement[],
  nowMs: number,
  seconds: number,
): { notice: Announcement; index: number; count: number } | null {
  const notices = hallNotices(items, nowMs);
  if (notices.length === 0) return null;
  const spans = notices.map((n) => seconds * (isPriority(n) ? PRIORITY_NOTICE_FACTOR : 1));
  const cycle = spans.reduce((sum, span) => sum + span, 0);
  let position = Math.floor(nowMs / 1000) % cycle;
  for (let index = 0; index < notices.length; index += 1) {
    if (position < spans[index]) return { notice: notices[index], index, count: notices.length };
    position -= spans[index];
  }
  return { notice: notices[0], index: 0, count: notices.length };
}

export interface HallFrame {
  /** The content's own size: the screen's, or the screen's turned a quarter when rotated. */
  width: number;
  height: number;
  landscape: boolean;
  /** The content is turned 90° to fit a screen mounted the other way than its browser reports. */
  rotated: boolean;
}

/**
 * How the content sits on a screen of `width` × `height`: "auto" follows the screen's shape;
 * a fixed choice that differs from the shape means the panel hangs turned while its browser
 * does not know it, so the content turns a quarter to stand upright on the wall.
 */
export function hallFrame(
  width: number,
  height: number,
  orientation: DisplaySettings['orientation'],
): HallFrame {
  const shapeLandscape = width >= height;
  const landscape = orientation === 'auto' ? shapeLandscape : orientation === 'landscape';
  const rotated = landscape !== shapeLandscape;
  return rotated
    ? { width: height, height: width, landscape, rotated }
    : { width, height, landscape, rotated };
}

/** The page has been up this long before it reloads itself in the small hours. */
export const RELOAD_AFTER_MS = 12 * 3600 * 1000;

/**
 * Whether the page should reload itself now: once a night, between 02:00 and 05:00 on the
 * screen's own clock, only on the plain clock (never over an azaan) and only while the
 * server answers, so a reload never leaves the hall with a browser's error page.
 */
export function dailyReloadDue(
  now: Date,
  loadedAtMs: number,
  moment: HallMoment,
  connected: boolean,
): boolean {
  const hour = now.getHours();
  return (
    connected &&
    moment.kind === 'clock' &&
    now.getTime() - loadedAtMs >= RELOAD_AFTER_MS &&
    hour >= 2 &&
    hour < 5
  );
}

/** A countdown as the hall reads it: "1:05:09" with hours, "4:07" without. */
export function formatHallCountdown(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

/** Seconds from `second` until a time of the same day, or null once it has passed. */
export function secondsUntil(key: HallRowKey, time: string | null, second: number): number | null {
  const at = secondOf(key, time);
  return at !== null && at > second ? at - second : null;
}
