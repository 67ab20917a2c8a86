// The day's start times worked out from the sun with the adhan package: the mosque's
// coordinates, calculation method, Asr school, high-latitude rule and minute
// adjustments, for any calendar date, on the phone and offline. The results are
// instants, written as "HH:MM" on the mosque's own clock.

import {
  CalculationMethod,
  type CalculationParameters,
  Coordinates,
  HighLatitudeRule,
  Madhab,
  PolarCircleResolution,
  PrayerTimes as AdhanPrayerTimes,
} from 'adhan';

import type { HighLatitudeRuleName, StartTimeRules, SunPrayer } from './timetableRules';
import { parseDateKey, time24In } from './zonedDate';

export interface DayStartTimes {
  /** "HH:MM" on the mosque's clock; absent where the sun gives no such moment that day. */
  times: Partial<Record<SunPrayer | 'sunrise', string>>;
  /** The same moments as instants (milliseconds since 1970). */
  instants: Partial<Record<SunPrayer | 'sunrise', number>>;
}

function parametersFor(rules: StartTimeRules, coordinates: Coordinates): CalculationParameters {
  const params = CalculationMethod[rules.method]();
  params.madhab = rules.asrSchool === 'hanafi' ? Madhab.Hanafi : Madhab.Shafi;
  params.highLatitudeRule = highLatitudeRule(rules.highLatitudeRule, coordinates);
  // Where the sun does not set or rise at all, the nearest day on which it does stands in,
  // so that a mosque in the far north still has five times every day.
  params.polarCircleResolution = PolarCircleResolution.AqrabYaum;
  const { fajr = 0, zuhr = 0, asr = 0, maghrib = 0, isha = 0 } = rules.adjustments;
  params.adjustments = { fajr, sunrise: 0, dhuhr: zuhr, asr, maghrib, isha };
  return params;
}

function highLatitudeRule(name: HighLatitudeRuleName, coordinates: Coordinates) {
  switch (name) {
    case 'middle_of_the_night':
      return HighLatitudeRule.MiddleOfTheNight;
    case 'seventh_of_the_night':
      return HighLatitudeRule.SeventhOfTheNight;
    case 'twilight_angle':
      return HighLatitudeRule.TwilightAngle;
    default:
      return HighLatitudeRule.recommended(coordinates);
  }
}

/** "HH:MM" on the mosque's clock; the phone's own where the runtime cannot name the zone. */
function clockReading(instant: number, zone: string): string {
  try {
    return time24In(new Date(instant), zone);
  } catch {
    const date = new Date(instant);
    return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
  }
}

function validInstant(date: unknown): number | undefined {
  return date instanceof Date && Number.isFinite(date.getTime()) ? date.getTime() : undefined;
}

/** The start times of the calendar day `dateKey` ("YYYY-MM-DD") at the mosque's place. */
export function computeStartTimes(rules: StartTimeRules, dateKey: string): DayStartTimes {
  const date = parseDateKey(dateKey);
  const result: DayStartTimes = { times: {}, instants: {} };
  if (!date) return result;
  const coordinates = new Coordinates(rules.place.latitude, rules.place.longitude);
  // The package reads the year, month and day of a local date and nothing else.
  const day = new Date(date.year, date.month - 1, date.day, 12);
  day.setFullYear(date.year);
  let computed: AdhanPrayerTimes;
  try {
    computed = new AdhanPrayerTimes(coordinates, day, parametersFor(rules, coordinates));
  } catch {
    return result;
  }
  const moments: [SunPrayer | 'sunrise', Date][] = [
    ['fajr', computed.fajr],
    ['sunrise', computed.sunrise],
    ['zuhr', computed.dhuhr],
    ['asr', computed.asr],
    ['maghrib', computed.maghrib],
    ['isha', computed.isha],
  ];
  for (const [key, moment] of moments) {
    const instant = validInstant(moment);
    if (instant === undefined) continue;
    result.instants[key] = instant;
    result.times[key] = clockReading(instant, rules.place.timeZone);
  }
  return result;
}
