// The day's start times worked out from the sun: the mosque's coordinates, calculation
// method, Asr school, high-latitude rule and minute adjustments, for any calendar date,
// on the phone and offline. Each moment is the instant the sun reaches the method's
// altitude on that day at that place (see ./sun); the results are instants, written as
// "HH:MM" on the mosque's own clock.
//
// The rules, in one place:
// - Sunrise and Maghrib: the sun's centre 0.833° below the horizon (refraction and the
//   sun's radius). Zuhr: the transit. Asr: the shadow of a stick reaches its length
//   (twice it, Hanafi) plus that day's own noon shadow.
// - Fajr and Isha: the sun at the method's twilight angle. The high-latitude rule bounds
//   them by the night (sunset to the next sunrise): Isha no later than the rule's share
//   of the night after sunset, Fajr no earlier than its share before sunrise (half, a
//   seventh, or the angle/60). The bound stands in when the sun does not reach the angle
//   that night, and also when the twilight time lands outside it. "Recommended" is a
//   seventh above 48° and half the night elsewhere.
// - Moonsighting Committee: its own seasonal bound (minutes from sunrise and sunset by
//   latitude and days since the winter solstice); from 55° also a seventh of the night,
//   which then stands in for the angle. A mosque that chose another rule than
//   "recommended" is bound by that rule as well.
// - Umm al-Qura and Qatar: Isha a fixed interval after Maghrib (Umm al-Qura 120 minutes
//   in Ramadan), still within the high-latitude bound.
// - Where the sun does not both rise and set that day (polar day or night), the nearest
//   day on which it does lends its times, kept at the same distance from this day's
//   transit.
// - The day is then made sane: each time at least a minute after the one before it, and
//   next to a polar day or night Fajr no earlier than the previous night's Isha.

import { adjacentFrame, type SolarFrame, solarFrame, sunAtAltitude, sunPosition } from './sun';
import type {
  CalculationMethodName,
  HighLatitudeRuleName,
  StartTimeRules,
  SunPrayer,
} from './timetableRules';
import { type CalendarDate, instantInZone, parseDateKey, time24In } from './zonedDate';

export interface DayStartTimes {
  /** "HH:MM" on the mosque's clock; absent where the sun gives no such moment that day. */
  times: Partial<Record<SunPrayer | 'sunrise', string>>;
  /** The same moments as instants (milliseconds since 1970). */
  instants: Partial<Record<SunPrayer | 'sunrise', number>>;
}

export interface StartTimeOptions {
  /** The day falls in Ramadan (Umm al-Qura's Isha waits longer then). */
  ramadan?: boolean;
}

type Moment = SunPrayer | 'sunrise';

interface MethodRules {
  fajrAngle: number;
  /** Twilight angle of Isha, or null where Isha is an interval after Maghrib. */
  ishaAngle: number | null;
  ishaInterval?: number;
  ramadanIshaInterval?: number;
  /** Tehran waits for the redness to go: Maghrib at this angle. */
  maghribAngle?: number;
  /** The method's own minutes, added to the computed moments. */
  adjustments?: Partial<Record<Moment, number>>;
  roundUp?: boolean;
}

export const METHOD_RULES: Record<CalculationMethodName, MethodRules> = {
  MuslimWorldLeague: { fajrAngle: 18, ishaAngle: 17, adjustments: { zuhr: 1 } },
  NorthAmerica: { fajrAngle: 15, ishaAngle: 15, adjustments: { zuhr: 1 } },
  Egyptian: { fajrAngle: 19.5, ishaAngle: 17.5, adjustments: { zuhr: 1 } },
  UmmAlQura: { fajrAngle: 18.5, ishaAngle: null, ishaInterval: 90, ramadanIshaInterval: 120 },
  Karachi: { fajrAngle: 18, ishaAngle: 18, adjustments: { zuhr: 1 } },
  Dubai: {
    fajrAngle: 18.2,
    ishaAngle: 18.2,
    adjustments: { sunrise: -3, zuhr: 3, asr: 3, maghrib: 3 },
  },
  Kuwait: { fajrAngle: 18, ishaAngle: 17.5 },
  Qatar: { fajrAngle: 18, ishaAngle: null, ishaInterval: 90 },
  Singapore: { fajrAngle: 20, ishaAngle: 18, adjustments: { zuhr: 1 }, roundUp: true },
  Turkey: {
    fajrAngle: 18,
    ishaAngle: 17,
    adjustments: { sunrise: -7, zuhr: 5, asr: 4, maghrib: 7 },
  },
  Tehran: { fajrAngle: 17.7, ishaAngle: 14, maghribAngle: 4.5 },
  MoonsightingCommittee: { fajrAngle: 18, ishaAngle: 18, adjustments: { zuhr: 5, maghrib: 3 } },
};

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
/** The sun's centre at sunrise and sunset: 34' of refraction and 16' of radius. */
export const HORIZON_ALTITUDE = -0.8333;
/** Where the Moonsighting Committee turns to a seventh of the night. */
const COMMITTEE_SEVENTH_LATITUDE = 55;
/** How far either way the nearest day with a sunrise and a sunset is sought. */
const POLAR_SEARCH_DAYS = 190;

/** The share of the night the rule allows Isha after sunset (and Fajr before sunrise). */
export function nightShare(rule: HighLatitudeRuleName, latitude: number, angle: number): number {
  switch (rule) {
    case 'middle_of_the_night':
      return 1 / 2;
    case 'seventh_of_the_night':
      return 1 / 7;
    case 'twilight_angle':
      return angle / 60;
    default:
      return Math.abs(latitude) > 48 ? 1 / 7 : 1 / 2;
  }
}

/** Whole days since the winter solstice of the place's hemisphere (the committee's count). */
function daysSinceSolstice(year: number, month: number, day: number, latitude: number): number {
  const dayOfYear = (Date.UTC(year, month - 1, day) - Date.UTC(year, 0, 1)) / DAY_MS + 1;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const daysInYear = leap ? 366 : 365;
  if (latitude >= 0) {
    const days = dayOfYear + 10;
    return days >= daysInYear ? days - daysInYear : days;
  }
  const days = dayOfYear - (leap ? 173 : 172);
  return days < 0 ? days + daysInYear : days;
}

/** The committee's seasonal minutes between twilight and sunrise (a, b, c, d by season). */
function seasonalMinutes(seasons: [number, number, number, number], days: number): number {
  const [a, b, c, d] = seasons;
  if (days < 91) return a + ((b - a) / 91) * days;
  if (days < 137) return b + ((c - b) / 46) * (days - 91);
  if (days < 183) return c + ((d - c) / 46) * (days - 137);
  if (days < 229) return d + ((c - d) / 46) * (days - 183);
  if (days < 275) return c + ((b - c) / 46) * (days - 229);
  return b + ((a - b) / 91) * (days - 275);
}

export function committeeMorningMinutes(latitude: number, days: number): number {
  const l = Math.abs(latitude) / 55;
  return seasonalMinutes([75 + 28.65 * l, 75 + 19.44 * l, 75 + 32.74 * l, 75 + 48.1 * l], days);
}

export function committeeEveningMinutes(latitude: number, days: number): number {
  const l = Math.abs(latitude) / 55;
  return seasonalMinutes([75 + 25.6 * l, 75 + 2.05 * l, 75 - 9.21 * l, 75 + 6.14 * l], days);
}

interface SunDay {
  frame: SolarFrame;
  transit: number;
  sunrise: number;
  sunset: number;
}

/** The transit, sunrise and sunset of a solar day, or null at polar day or night. */
function sunDay(frame: SolarFrame): SunDay | null {
  const sunrise = sunAtAltitude(frame, HORIZON_ALTITUDE, -1);
  const sunset = sunAtAltitude(frame, HORIZON_ALTITUDE, 1);
  return sunrise === null || sunset === null
    ? null
    : { frame, transit: frame.transit, sunrise, sunset };
}

/** The raw (unadjusted, unrounded) moments of a day whose sun rises and sets. */
function rawMoments(
  rules: StartTimeRules,
  day: SunDay,
  date: CalendarDate,
  options: StartTimeOptions,
): Record<Moment, number> {
  const { latitude } = rules.place;
  const method = METHOD_RULES[rules.method];
  const { frame, transit, sunrise, sunset } = day;

  // The nights either side: the one before this sunrise bounds Fajr, the one after this
  // sunset bounds Isha, so Isha and the next day's Fajr share one night and one middle.
  const previousSunset =
    sunAtAltitude(adjacentFrame(frame, -1), HORIZON_ALTITUDE, 1) ??
    sunrise - (DAY_MS - (sunset - sunrise));
  const nextSunrise =
    sunAtAltitude(adjacentFrame(frame, 1), HORIZON_ALTITUDE, -1) ??
    sunset + (DAY_MS - (sunset - sunrise));
  const nightBefore = sunrise - previousSunset;
  const nightAfter = nextSunrise - sunset;

  const committee = rules.method === 'MoonsightingCommittee';
  const ownRule = rules.highLatitudeRule;
  const fajrBounds: number[] = [];
  const ishaBounds: number[] = [];
  if (committee) {
    const days = daysSinceSolstice(date.year, date.month, date.day, latitude);
    fajrBounds.push(sunrise - Math.round(committeeMorningMinutes(latitude, days) * 60) * 1000);
    ishaBounds.push(sunset + Math.round(committeeEveningMinutes(latitude, days) * 60) * 1000);
    if (Math.abs(latitude) >= COMMITTEE_SEVENTH_LATITUDE) {
      fajrBounds.push(sunrise - nightBefore / 7);
      ishaBounds.push(sunset + nightAfter / 7);
    }
  }
  if (!committee || ownRule !== 'recommended') {
    fajrBounds.push(sunrise - nightShare(ownRule, latitude, method.fajrAngle) * nightBefore);
    ishaBounds.push(
      sunset + nightShare(ownRule, latitude, method.ishaAngle ?? method.fajrAngle) * nightAfter,
    );
  }
  const fajrBound = Math.max(...fajrBounds);
  const ishaBound = Math.min(...ishaBounds);

  const fajrAtAngle = sunAtAltitude(frame, -method.fajrAngle, -1);
  // From 55° the committee keeps to a seventh of the night, whatever the angle gives.
  const committeeSeventh = committee && Math.abs(latitude) >= COMMITTEE_SEVENTH_LATITUDE;
  const fajr =
    fajrAtAngle === null || committeeSeventh ? fajrBound : Math.max(fajrAtAngle, fajrBound);

  let isha: number;
  if (method.ishaAngle === null) {
    const interval =
      options.ramadan && method.ramadanIshaInterval !== undefined
        ? method.ramadanIshaInterval
        : (method.ishaInterval ?? 90);
    isha = Math.min(sunset + interval * MINUTE_MS, ishaBound);
  } else {
    const ishaAtAngle = sunAtAltitude(frame, -method.ishaAngle, 1);
    isha = ishaAtAngle === null || committeeSeventh ? ishaBound : Math.min(ishaAtAngle, ishaBound);
  }

  // Tehran's Maghrib at its angle, but never after Isha (a short summer night at high
  // latitude may end twilight first).
  let maghrib = sunset;
  if (method.maghribAngle !== undefined) {
    const atAngle = sunAtAltitude(frame, -method.maghribAngle, 1);
    maghrib = Math.max(sunset, Math.min(atAngle ?? isha, isha - MINUTE_MS));
  }

  // Asr: the altitude at which a shadow is its object's length (or twice it) beyond that
  // day's own noon shadow, with the declination of that day's noon.
  const noonDeclination = sunPosition(transit).declination;
  const shadow =
    (rules.asrSchool === 'hanafi' ? 2 : 1) +
    Math.tan(Math.abs(latitude - noonDeclination) * (Math.PI / 180));
  const asrAltitude = Math.atan(1 / shadow) / (Math.PI / 180);
  const asr = sunAtAltitude(frame, asrAltitude, 1) ?? transit + (sunset - transit) / 2;

  return { fajr, sunrise, zuhr: transit, asr, maghrib, isha };
}

const ORDER: readonly Moment[] = ['fajr', 'sunrise', 'zuhr', 'asr', 'maghrib', 'isha'];

/** "HH:MM" on the mosque's clock; the phone's own where the runtime cannot name the zone. */
function clockReading(instant: number, zone: string): string {
  try {
    return time24In(new Date(instant), zone);
  } catch {
    const date = new Date(instant);
    return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
  }
}

/** The instant of noon on the mosque's clock on that date, near which its transit falls. */
function clockNoon(dateKey: string, rules: StartTimeRules): number {
  let noon: number | null = null;
  try {
    noon = instantInZone(dateKey, '12:00', rules.place.timeZone);
  } catch {
    noon = null;
  }
  if (noon !== null) return noon;
  // A zone the runtime cannot read: the place's own solar noon.
  const date = parseDateKey(dateKey)!;
  return Date.UTC(date.year, date.month - 1, date.day, 12) - (rules.place.longitude / 15) * 3600000;
}

/** Polar day and night need at least this latitude (the sun's reach plus refraction). */
const POLAR_LATITUDE = 65;

/** The raw moments of a day, or of the nearest day with a sunrise and a sunset at polar day or night. */
function dayMoments(
  rules: StartTimeRules,
  date: CalendarDate,
  frame: SolarFrame,
  options: StartTimeOptions,
): { raw: Record<Moment, number>; lent: boolean } | null {
  const today = sunDay(frame);
  if (today) return { raw: rawMoments(rules, today, date, options), lent: false };
  // Polar day or night: the nearest day on which the sun both rises and sets.
  let before = frame;
  let after = frame;
  for (let offset = 1; offset <= POLAR_SEARCH_DAYS; offset += 1) {
    before = adjacentFrame(before, -1);
    after = adjacentFrame(after, 1);
    for (const [sign, other] of [
      [-1, before],
      [1, after],
    ] as const) {
      const lender = sunDay(other);
      if (!lender) continue;
      const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + sign * offset));
      const lent = rawMoments(
        rules,
        lender,
        { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() },
        options,
      );
      const shift = frame.transit - lender.transit;
      const raw = Object.fromEntries(ORDER.map((key) => [key, lent[key] + shift])) as Record<
        Moment,
        number
      >;
      return { raw, lent: true };
    }
  }
  return null;
}

/** Adjusted, rounded to the minute, and each at least a minute after the one before. */
function finish(
  rules: StartTimeRules,
  raw: Record<Moment, number>,
  earliestFajr = -Infinity,
): Record<Moment, number> {
  const method = METHOD_RULES[rules.method];
  const instants = {} as Record<Moment, number>;
  let previous = earliestFajr - MINUTE_MS;
  for (const key of ORDER) {
    const own = key === 'sunrise' ? 0 : (rules.adjustments[key] ?? 0);
    const minutes = (method.adjustments?.[key] ?? 0) + own;
    const moved = raw[key] + minutes * MINUTE_MS;
    let instant = (method.roundUp ? Math.ceil : Math.round)(moved / MINUTE_MS) * MINUTE_MS;
    // Adjustments may push a time past the next one; each stays at least a minute on.
    if (instant <= previous) instant = previous + MINUTE_MS;
    previous = instant;
    instants[key] = instant;
  }
  return instants;
}

/**
 * The six moments of the mosque's date `date` as instants, adjusted, rounded to the
 * minute and in order; `noon` is the instant of noon on the mosque's clock that date,
 * near which its transit falls. Null where no moment can be given.
 */
export function computeStartInstants(
  rules: StartTimeRules,
  date: CalendarDate,
  noon: number,
  options: StartTimeOptions = {},
): Record<Moment, number> | null {
  const { latitude, longitude } = rules.place;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90) {
    return null;
  }
  const frame = solarFrame(noon, latitude, longitude);
  const day = dayMoments(rules, date, frame, options);
  if (!day) return null;
  if (Math.abs(latitude) < POLAR_LATITUDE) return finish(rules, day.raw);
  // Next to a polar day or night a lent day and a day of its own meet, and the two nights
  // are not the same one: Fajr then waits for the Isha of the night before.
  const previousFrame = adjacentFrame(frame, -1);
  const yesterday = new Date(Date.UTC(date.year, date.month - 1, date.day - 1));
  const previous = dayMoments(
    rules,
    {
      year: yesterday.getUTCFullYear(),
      month: yesterday.getUTCMonth() + 1,
      day: yesterday.getUTCDate(),
    },
    previousFrame,
    options,
  );
  if (!previous || (!previous.lent && !day.lent)) return finish(rules, day.raw);
  return finish(rules, day.raw, finish(rules, previous.raw).isha);
}

/** The start times of the calendar day `dateKey` ("YYYY-MM-DD") at the mosque's place. */
export function computeStartTimes(
  rules: StartTimeRules,
  dateKey: string,
  options: StartTimeOptions = {},
): DayStartTimes {
  const date = parseDateKey(dateKey);
  const result: DayStartTimes = { times: {}, instants: {} };
  if (!date) return result;
  const instants = computeStartInstants(rules, date, clockNoon(dateKey, rules), options);
  if (!instants) return result;
  for (const key of ORDER) {
    result.instants[key] = instants[key];
    result.times[key] = clockReading(instants[key], rules.place.timeZone);
  }
  return result;
}
