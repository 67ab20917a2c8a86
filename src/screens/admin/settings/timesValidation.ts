// What keeps an admin from publishing times that cannot be right: each field that is wrong is
// named with a plain reason, so the screen can mark it where it stands. Pure rules: the days
// checked and the moment come in as arguments.

import { type PrayerKey, type PrayerTimes } from '#/constants/prayers';
import { t } from '#/i18n';
import { buildDayTimetable, type DayTimetable, mosqueDateKey } from '#/timetable/dayTimetable';
import { format24hTo12h, normalizeTime24 } from '#/timetable/time';
import {
  isKnownTimeZone,
  SUN_PRAYERS,
  type SunPrayer,
  type TimetableRules,
} from '#/timetable/timetableRules';
import { addDaysToKey } from '#/timetable/zonedDate';

import { filledJummas, previewRules, type TimetableRulesForm } from './timetableRulesForm';

/** The fields of the place-and-rules card that can be wrong. */
export type RulesField =
  | 'latitude'
  | 'longitude'
  | 'timeZone'
  | `jumma-${number}`
  | `khutbah-${number}`
  | 'sehriMargin'
  | `adjust-${SunPrayer}`
  | `jamaat-${SunPrayer}`;

export type FieldProblems<K extends string> = Partial<Record<K, string>>;

/** Days ahead whose start times a fixed jamaat is checked against (start times move daily). */
export const JAMAAT_CHECK_DAYS = 7;

const TIME = /^\s*([01]?\d|2[0-3]):([0-5]\d)\s*$/;
const WHOLE = /^\s*[+-]?\d{1,3}\s*$/;
const MINUTES_AFTER = /^\s*\+?\d{1,3}\s*$/;

function label(prayer: PrayerKey): string {
  return t(`prayer.${prayer}`);
}

/** Minutes after midnight; stored times of older clients ("5:3") are read as they are meant. */
function minutesOf(time: string): number {
  const match = TIME.exec(TIME.test(time) ? time : normalizeTime24(time));
  if (!match) return Number.NaN;
  return Number(match[1]) * 60 + Number(match[2]);
}

function asTime(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** "1:15 PM" for the 24-hour minute count. */
function shown(minutes: number): string {
  return format24hTo12h(asTime(minutes));
}

/**
 * A time before noon that would fit where it stands if read in the afternoon: an admin who
 * wrote the 12-hour figure. Yields the 24-hour text meant, or null.
 */
function afternoonReading(minutes: number, fits: (minutes: number) => boolean): string | null {
  if (minutes >= 12 * 60 || minutes < 60) return null;
  const later = minutes + 12 * 60;
  return fits(later) ? asTime(later) : null;
}

/** Problems of the texts alone: what is not a number, a time or a zone. */
function formatProblems(form: TimetableRulesForm): FieldProblems<RulesField> {
  const problems: FieldProblems<RulesField> = {};
  const lat = form.latitude.trim();
  const lon = form.longitude.trim();
  if (lat !== '' || lon !== '') {
    if (lat === '' || !Number.isFinite(Number(lat)) || Math.abs(Number(lat)) > 90) {
      problems.latitude = t('admin.settings.problems.latitude');
    }
    if (lon === '' || !Number.isFinite(Number(lon)) || Math.abs(Number(lon)) > 180) {
      problems.longitude = t('admin.settings.problems.longitude');
    }
    if (!isKnownTimeZone(form.timeZone.trim())) {
      problems.timeZone = t('admin.settings.problems.timeZone');
    }
  }
  for (const prayer of SUN_PRAYERS) {
    const adjust = form.adjustments[prayer].trim();
    if (adjust !== '' && (!WHOLE.test(adjust) || Math.abs(Number(adjust)) > 60)) {
      problems[`adjust-${prayer}`] = t('admin.settings.problems.adjustment');
    }
    const jamaat = form.jamaat[prayer].text.trim();
    if (jamaat === '' || TIME.test(jamaat)) continue;
    if (!MINUTES_AFTER.test(jamaat) || Number(jamaat) > 180) {
      problems[`jamaat-${prayer}`] = t('admin.settings.problems.jamaat');
    }
  }
  filledJummas(form).forEach((row, index) => {
    const at = row.at.trim();
    const khutbah = row.khutbah.trim();
    if (!TIME.test(at)) {
      problems[`jumma-${index + 1}`] = t(
        at === '' ? 'admin.settings.jummas.problems.missing' : 'admin.settings.problems.jumma',
      );
    }
    if (khutbah !== '' && !TIME.test(khutbah)) {
      problems[`khutbah-${index + 1}`] = t('admin.settings.jummas.problems.badKhutbah');
    }
  });
  const margin = form.sehriMargin.trim();
  if (
    form.ramadanMode === 'automatic' &&
    margin !== '' &&
    !(Number.isInteger(Number(margin)) && Number(margin) >= 0 && Number(margin) <= 90)
  ) {
    problems.sehriMargin = t('admin.settings.problems.sehriMargin');
  }
  return problems;
}

/** The day's start of the prayer after this one, or null for Isha. */
function nextStart(day: DayTimetable, prayer: SunPrayer): { prayer: SunPrayer; at: number } | null {
  const next = SUN_PRAYERS[SUN_PRAYERS.indexOf(prayer) + 1];
  return next ? { prayer: next, at: minutesOf(day.start[next]) } : null;
}

/** A fixed jamaat set against the start times of each day checked; the first fault is told. */
function jamaatProblem(prayer: SunPrayer, at: number, days: DayTimetable[]): string | null {
  for (const day of days) {
    const start = minutesOf(day.start[prayer]);
    const next = nextStart(day, prayer);
    const fits = (minutes: number) => minutes >= start && (!next || minutes < next.at);
    if (fits(at)) continue;
    const meant = afternoonReading(at, fits);
    if (meant) {
      return t('admin.settings.problems.jamaatAtNight', {
        time: shown(at),
        prayer: label(prayer),
        start: shown(start),
        meant,
      });
    }
    if (at < start) {
      return t('admin.settings.problems.jamaatBeforeStart', {
        prayer: label(prayer),
        start: shown(start),
        date: day.dateKey,
      });
    }
    return t('admin.settings.problems.jamaatAfterNext', {
      next: label(next!.prayer),
      start: shown(next!.at),
      date: day.dateKey,
    });
  }
  return null;
}

/** The start times the rules give for the days checked, from the mosque's today. */
export function daysToCheck(
  rules: TimetableRules,
  fixedTimes: PrayerTimes,
  now: Date,
  count = JAMAAT_CHECK_DAYS,
): DayTimetable[] {
  const today = mosqueDateKey(rules, now);
  return Array.from({ length: count }, (_, offset) =>
    buildDayTimetable(rules, fixedTimes, addDaysToKey(today, offset)),
  );
}

/**
 * Every field of the place-and-rules card that cannot be saved, with the reason: texts that do
 * not read, and fixed jamaat times before their prayer starts or after the next one starts on
 * any of the coming days (a 12-hour figure meant for the afternoon is named as such).
 */
export function rulesFormProblems(
  form: TimetableRulesForm,
  fixedTimes: PrayerTimes,
  now: Date,
): FieldProblems<RulesField> {
  const problems = formatProblems(form);
  if (Object.keys(problems).length > 0) return problems;
  const rules = previewRules(form);
  if (!rules) return problems;
  const days = daysToCheck(rules, fixedTimes, now);
  for (const prayer of SUN_PRAYERS) {
    const text = form.jamaat[prayer].text.trim();
    if (!TIME.test(text)) continue;
    const problem = jamaatProblem(prayer, minutesOf(text), days);
    if (problem) problems[`jamaat-${prayer}`] = problem;
  }
  Object.assign(problems, jummaProblems(filledJummas(form), days));
  return problems;
}

/**
 * Each Friday congregation between the start of Zuhr and the start of Asr on the days
 * checked, each after the one before, and each khutbah after Zuhr has begun, before its own
 * Jumma and after the Jumma before it. Rows are numbered from 1 as the screen shows them.
 */
function jummaProblems(
  rows: readonly { at: string; khutbah: string }[],
  days: DayTimetable[],
): FieldProblems<RulesField> {
  const problems: FieldProblems<RulesField> = {};
  const zuhr = Math.max(...days.map((day) => minutesOf(day.start.zuhr)));
  const asr = Math.min(...days.map((day) => minutesOf(day.start.asr)));
  let previous: number | null = null;
  rows.forEach((row, index) => {
    const number = index + 1;
    const at = minutesOf(row.at.trim());
    const inWindow = (minutes: number) => zuhr <= minutes && minutes < asr;
    if (!inWindow(at)) {
      const meant = afternoonReading(at, inWindow);
      problems[`jumma-${number}`] = meant
        ? t('admin.settings.problems.jummaAtNight', { time: shown(at), meant })
        : t('admin.settings.problems.jummaWindow');
    } else if (previous !== null && at <= previous) {
      problems[`jumma-${number}`] = t('admin.settings.jummas.problems.order', {
        previous: shown(previous),
      });
    }
    const khutbahText = row.khutbah.trim();
    if (khutbahText !== '') {
      const khutbah = minutesOf(khutbahText);
      const fits = (minutes: number) =>
        minutes >= zuhr && minutes < at && (previous === null || minutes > previous);
      if (!fits(khutbah)) {
        const meant = afternoonReading(khutbah, fits);
        let problem: string;
        if (meant) {
          problem = t('admin.settings.problems.jummaAtNight', { time: shown(khutbah), meant });
        } else if (khutbah >= at) {
          problem = t('admin.settings.jummas.problems.khutbahAfter', { jumma: shown(at) });
        } else if (khutbah < zuhr) {
          problem = t('admin.settings.jummas.problems.khutbahBeforeZuhr', { zuhr: shown(zuhr) });
        } else {
          problem = t('admin.settings.jummas.problems.khutbahOrder', {
            previous: shown(previous!),
          });
        }
        problems[`khutbah-${number}`] = problem;
      }
    }
    previous = Number.isFinite(at) ? at : previous;
  });
  return problems;
}

const DAILY: readonly PrayerKey[] = ['fajr', 'zuhr', 'asr', 'maghrib', 'isha'];

/**
 * The fixed timetable of a mosque without coordinates: the five daily prayers in their order
 * through one day, and Jumma between Zuhr's and Asr's start. A time that fits only when read
 * in the afternoon is named as the 12-hour slip it is.
 */
export function fixedTimesProblems(times: PrayerTimes): FieldProblems<PrayerKey> {
  const problems: FieldProblems<PrayerKey> = {};
  DAILY.forEach((prayer, index) => {
    const at = minutesOf(times[prayer]);
    const before = index > 0 ? DAILY[index - 1] : null;
    const after = index < DAILY.length - 1 ? DAILY[index + 1] : null;
    const low = before ? minutesOf(times[before]) : -1;
    const high = after ? minutesOf(times[after]) : 24 * 60;
    const fits = (minutes: number) => minutes > low && minutes < high;
    if (fits(at)) return;
    // Blame the later of a pair out of order only once: the earlier one is judged by its own.
    if (before && at <= low) {
      const meant = afternoonReading(at, fits);
      problems[prayer] = meant
        ? t('admin.settings.problems.beforePrevious', {
            time: shown(at),
            previous: label(before),
            previousTime: shown(low),
            meant: shown(minutesOf(meant)),
          })
        : t('admin.settings.problems.mustFollow', {
            prayer: label(prayer),
            previous: label(before),
            previousTime: shown(low),
          });
    }
  });
  const jumma = minutesOf(times.jumma);
  const zuhr = minutesOf(times.zuhr);
  const asr = minutesOf(times.asr);
  if (!(jumma >= zuhr - 60 && jumma < asr)) {
    const meant = afternoonReading(jumma, (m) => m >= zuhr - 60 && m < asr);
    problems.jumma = meant
      ? t('admin.settings.problems.jummaMorning', {
          time: shown(jumma),
          meant: shown(minutesOf(meant)),
        })
      : t('admin.settings.problems.jummaAround', { zuhr: shown(zuhr), asr: shown(asr) });
  }
  return problems;
}
