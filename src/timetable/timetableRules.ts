// A mosque's place and rules as its settings row carries them: where it stands, how
// its start times are worked out from the sun, when its congregations gather, how far
// its Hijri date moves for its own moon sighting and whether its Ramadan days follow
// the calendar by themselves. Rows come from outside, so every reader here takes
// anything and yields a sound value; a row without a whole place yields no place, and
// the mosque keeps its six fixed times.

import { isPrayerKey, type PrayerKey } from '#/constants/prayers';
import { isRecord } from '#/shared/guards';

import { readHijriOffset } from './hijri';
import { normalizeTime24 } from './time';

export const CALCULATION_METHODS = [
  'MuslimWorldLeague',
  'NorthAmerica',
  'Egyptian',
  'UmmAlQura',
  'Karachi',
  'Dubai',
  'Kuwait',
  'Qatar',
  'Singapore',
  'Turkey',
  'Tehran',
  'MoonsightingCommittee',
] as const;
export type CalculationMethodName = (typeof CALCULATION_METHODS)[number];

export const CALCULATION_METHOD_LABELS: Record<CalculationMethodName, string> = {
  MuslimWorldLeague: 'Muslim World League',
  NorthAmerica: 'ISNA (North America)',
  Egyptian: 'Egyptian General Authority',
  UmmAlQura: 'Umm al-Qura, Makkah',
  Karachi: 'University of Islamic Sciences, Karachi',
  Dubai: 'Dubai',
  Kuwait: 'Kuwait',
  Qatar: 'Qatar',
  Singapore: 'Singapore',
  Turkey: 'Diyanet (Turkey)',
  Tehran: 'Institute of Geophysics, Tehran',
  MoonsightingCommittee: 'Moonsighting Committee',
};

export const ASR_SCHOOLS = ['standard', 'hanafi'] as const;
export type AsrSchool = (typeof ASR_SCHOOLS)[number];

export const HIGH_LATITUDE_RULES = [
  'recommended',
  'middle_of_the_night',
  'seventh_of_the_night',
  'twilight_angle',
] as const;
export type HighLatitudeRuleName = (typeof HIGH_LATITUDE_RULES)[number];

/** The prayers whose start the sun decides; Jumma's time is the mosque's own. */
export const SUN_PRAYERS = ['fajr', 'zuhr', 'asr', 'maghrib', 'isha'] as const;
export type SunPrayer = (typeof SUN_PRAYERS)[number];

/** How far an adjustment may move a start time, in minutes either way. */
export const MAX_ADJUSTMENT_MINUTES = 60;
export const DEFAULT_SEHRI_MARGIN_MINUTES = 10;

export interface MosquePlace {
  latitude: number;
  longitude: number;
  /** IANA zone the mosque's clock keeps, such as "Europe/London". */
  timeZone: string;
}

export interface StartTimeRules {
  place: MosquePlace;
  method: CalculationMethodName;
  asrSchool: AsrSchool;
  highLatitudeRule: HighLatitudeRuleName;
  /** Minutes added to each computed start time. */
  adjustments: Partial<Record<SunPrayer, number>>;
}

/** A fixed clock time, or so many minutes after the start, optionally rounded up to 5 minutes. */
export type JamaatRule = { at: string } | { after: number; round?: boolean };

export type JamaatRules = Partial<Record<SunPrayer, JamaatRule>> & { jumma?: { at: string } };

/** One Friday congregation: when its prayer stands, and when its khutbah begins where given. */
export interface JummaTime {
  at: string;
  khutbah?: string;
}

/** How many Friday congregations a mosque may list. */
export const MAX_JUMMAS = 4;

export type RamadanMode = 'manual' | 'automatic';

export interface TimetableRules {
  /** Absent: the mosque keeps its six fixed times. */
  startTimes: StartTimeRules | null;
  jamaat: JamaatRules;
  /**
   * The Friday congregations in order, where the mosque lists them; the first is the one
   * `jamaat.jumma` names. Absent: the single Jumma of `jamaat.jumma` or the fixed times.
   */
  jummas?: readonly JummaTime[];
  hijriOffset: number;
  ramadanMode: RamadanMode;
  sehriMarginMinutes: number;
}

export const NO_TIMETABLE_RULES: TimetableRules = Object.freeze({
  startTimes: null,
  jamaat: Object.freeze({}) as JamaatRules,
  hijriOffset: 0,
  ramadanMode: 'manual',
  sehriMarginMinutes: DEFAULT_SEHRI_MARGIN_MINUTES,
}) as TimetableRules;

function finiteNumber(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined;
}

function oneOf<T extends string>(list: readonly T[], value: unknown, fallback: T): T {
  return typeof value === 'string' && (list as readonly string[]).includes(value)
    ? (value as T)
    : fallback;
}

/** Whether the runtime knows the zone; a name it cannot format in is no zone. */
export function isKnownTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '' || zone.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The place a row names, or null unless it holds both coordinates in range and a known zone. */
export function readMosquePlace(row: unknown): MosquePlace | null {
  if (!isRecord(row)) return null;
  const latitude = finiteNumber(row.latitude);
  const longitude = finiteNumber(row.longitude);
  if (latitude === undefined || longitude === undefined) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  if (!isKnownTimeZone(row.time_zone)) return null;
  return { latitude, longitude, timeZone: row.time_zone };
}

function readAdjustments(value: unknown): Partial<Record<SunPrayer, number>> {
  const adjustments: Partial<Record<SunPrayer, number>> = {};
  if (!isRecord(value)) return adjustments;
  for (const prayer of SUN_PRAYERS) {
    const minutes = finiteNumber(value[prayer]);
    if (minutes === undefined || minutes === 0) continue;
    adjustments[prayer] = Math.max(
      -MAX_ADJUSTMENT_MINUTES,
      Math.min(MAX_ADJUSTMENT_MINUTES, Math.round(minutes)),
    );
  }
  return adjustments;
}

function readFixedTime(value: unknown): string | undefined {
  return typeof value === 'string' && /^\s*\d{1,2}:\d{2}\s*$/.test(value)
    ? normalizeTime24(value)
    : undefined;
}

/** One prayer's jamaat rule, or undefined when the entry is neither form. */
export function readJamaatRule(value: unknown): JamaatRule | undefined {
  if (!isRecord(value)) return undefined;
  const at = readFixedTime(value.at);
  if (at !== undefined) return { at };
  const after = finiteNumber(value.after);
  if (after === undefined || after < 0 || after > 180) return undefined;
  return value.round === true
    ? { after: Math.round(after), round: true }
    : { after: Math.round(after) };
}

export function readJamaatRules(value: unknown): JamaatRules {
  const rules: JamaatRules = {};
  if (!isRecord(value)) return rules;
  for (const prayer of SUN_PRAYERS) {
    const rule = readJamaatRule(value[prayer]);
    if (rule) rules[prayer] = rule;
  }
  const jumma = isRecord(value.jumma) ? readFixedTime(value.jumma.at) : undefined;
  if (jumma !== undefined) rules.jumma = { at: jumma };
  return rules;
}

/**
 * The Friday congregations a row lists (its "jumma_times"), in order of time: entries
 * without a readable time are left out, a khutbah time that does not read is dropped,
 * and no more than the allowed number are kept.
 */
export function readJummaTimes(value: unknown): JummaTime[] {
  if (!Array.isArray(value)) return [];
  const jummas: JummaTime[] = [];
  for (const entry of value.slice(0, MAX_JUMMAS)) {
    if (!isRecord(entry)) continue;
    const at = readFixedTime(entry.at);
    if (at === undefined) continue;
    const khutbah = readFixedTime(entry.khutbah);
    jummas.push(khutbah === undefined ? { at } : { at, khutbah });
  }
  return jummas.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}

/** Everything a settings row says about the mosque's timetable, read safely. */
export function readTimetableRules(row: unknown): TimetableRules {
  if (!isRecord(row)) return NO_TIMETABLE_RULES;
  const place = readMosquePlace(row);
  const margin = finiteNumber(row.sehri_margin_minutes);
  const jamaat = readJamaatRules(row.jamaat_rules);
  // The listed congregations win; a row of an older app names its one Jumma in the rules.
  const listed = readJummaTimes(row.jumma_times);
  if (listed.length > 0) jamaat.jumma = { at: listed[0].at };
  const jummas = listed.length > 0 ? listed : jamaat.jumma ? [{ at: jamaat.jumma.at }] : [];
  return {
    startTimes: place
      ? {
          place,
          method: oneOf(CALCULATION_METHODS, row.calculation_method, 'MuslimWorldLeague'),
          asrSchool: oneOf(ASR_SCHOOLS, row.asr_school, 'standard'),
          highLatitudeRule: oneOf(HIGH_LATITUDE_RULES, row.high_latitude_rule, 'recommended'),
          adjustments: readAdjustments(row.prayer_adjustments),
        }
      : null,
    jamaat,
    ...(jummas.length > 0 ? { jummas } : {}),
    hijriOffset: readHijriOffset(row.hijri_offset),
    ramadanMode: row.ramadan_mode === 'automatic' ? 'automatic' : 'manual',
    sehriMarginMinutes:
      margin === undefined
        ? DEFAULT_SEHRI_MARGIN_MINUTES
        : Math.max(0, Math.min(90, Math.round(margin))),
  };
}

/** Whether two rule sets say the same (the store keeps its state when nothing changed). */
export function sameTimetableRules(a: TimetableRules, b: TimetableRules): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The settings columns that store the rules, for the admin's save. */
export function timetableRulesToColumns(rules: TimetableRules): Record<string, unknown> {
  const start = rules.startTimes;
  return {
    latitude: start ? start.place.latitude : null,
    longitude: start ? start.place.longitude : null,
    time_zone: start ? start.place.timeZone : null,
    calculation_method: start ? start.method : null,
    asr_school: start ? start.asrSchool : null,
    high_latitude_rule: start ? start.highLatitudeRule : null,
    prayer_adjustments: start ? start.adjustments : {},
    // The first Jumma stays among the jamaat rules too, for phones of an older app.
    jamaat_rules: rules.jamaat,
    jumma_times: (rules.jummas ?? []).map((jumma) => ({
      at: jumma.at,
      khutbah: jumma.khutbah ?? null,
    })),
    hijri_offset: rules.hijriOffset,
    ramadan_mode: rules.ramadanMode,
    sehri_margin_minutes: rules.sehriMarginMinutes,
  };
}

export function isSunPrayer(key: unknown): key is SunPrayer {
  return isPrayerKey(key) && key !== ('jumma' as PrayerKey);
}
