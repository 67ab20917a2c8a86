// Compares the app's start times with PyEphem's sun (see generate.py) for every day
// 2026–2040 at the check places, under every method and, at the seeded and far places,
// every high-latitude rule. The rules each method adds to the sun (angles, shadow
// ratios, its own minutes, the high-latitude bounds, the order of the day) are written
// out again below from their definitions; only the astronomy comes from the fixture.
//
// It runs as a plain Node process (compare.test.ts starts a few side by side): inside
// Jest's sandbox the same arithmetic runs several times slower.
//
//     npx tsx scripts/sunReference/compare.ts [place name prefix ...]
import { readFileSync } from 'fs';
import { join } from 'path';
import { gunzipSync } from 'zlib';

import { computeStartInstants } from '#/timetable/startTimes';
import {
  CALCULATION_METHODS,
  type CalculationMethodName,
  HIGH_LATITUDE_RULES,
  type HighLatitudeRuleName,
  type StartTimeRules,
} from '#/timetable/timetableRules';
import { instantInZone, parseDateKey } from '#/timetable/zonedDate';

interface PlaceFixture {
  name: string;
  latitude: number;
  longitude: number;
  zone: string;
  columns: Record<string, (number | null)[]>;
}

interface Fixture {
  source: string;
  morning: number[];
  evening: number[];
  places: PlaceFixture[];
}

const fixture: Fixture = JSON.parse(
  gunzipSync(readFileSync(join(__dirname, 'sunReference.json.gz'))).toString('utf8'),
);

/** Undoes the fixture's day-to-day differences: seconds, or null where the sun does not get there. */
function decode(column: (number | null)[]): (number | null)[] {
  let last: number | null = null;
  return column.map((value) => {
    if (value === null) return null;
    last = last === null ? value : last + value;
    return last;
  });
}

interface ReferenceDay {
  transit: number;
  morning: Record<string, number | null>;
  evening: Record<string, number | null>;
  asr1: number | null;
  asr2: number | null;
  /** The sun's altitude at its lowest point after the transit, degrees. */
  lowAfter: number;
  /** The sun's declination at the transit, degrees. */
  declination: number;
}

function referenceDays(place: PlaceFixture): ReferenceDay[] {
  const columns = Object.fromEntries(
    Object.entries(place.columns).map(([key, values]) => [key, decode(values)]),
  );
  return columns.transit.map((transit, i) => {
    const at = (key: string) => {
      const offset = columns[key][i];
      return offset === null ? null : (transit! + offset) * 1000;
    };
    return {
      transit: transit! * 1000,
      morning: Object.fromEntries(fixture.morning.map((a) => [String(a), at(`m${a}`)])),
      evening: Object.fromEntries(fixture.evening.map((a) => [String(a), at(`e${a}`)])),
      asr1: at('asr1'),
      asr2: at('asr2'),
      lowAfter: columns.low[i]! / 1000,
      declination: columns.dec[i]! / 10000,
    };
  });
}

// The methods as published: twilight angles, Isha intervals, and each method's own minutes.
const METHODS: Record<
  CalculationMethodName,
  {
    fajr: number;
    isha: number | 'interval';
    maghrib?: number;
    minutes?: Partial<Record<string, number>>;
    up?: boolean;
  }
> = {
  MuslimWorldLeague: { fajr: 18, isha: 17, minutes: { zuhr: 1 } },
  NorthAmerica: { fajr: 15, isha: 15, minutes: { zuhr: 1 } },
  Egyptian: { fajr: 19.5, isha: 17.5, minutes: { zuhr: 1 } },
  UmmAlQura: { fajr: 18.5, isha: 'interval' },
  Karachi: { fajr: 18, isha: 18, minutes: { zuhr: 1 } },
  Dubai: { fajr: 18.2, isha: 18.2, minutes: { sunrise: -3, zuhr: 3, asr: 3, maghrib: 3 } },
  Kuwait: { fajr: 18, isha: 17.5 },
  Qatar: { fajr: 18, isha: 'interval' },
  Singapore: { fajr: 20, isha: 18, minutes: { zuhr: 1 }, up: true },
  Turkey: { fajr: 18, isha: 17, minutes: { sunrise: -7, zuhr: 5, asr: 4, maghrib: 7 } },
  Tehran: { fajr: 17.7, isha: 14, maghrib: 4.5 },
  MoonsightingCommittee: { fajr: 18, isha: 18, minutes: { zuhr: 5, maghrib: 3 } },
};

// The committee's published seasonal table: minutes before sunrise and after sunset at
// the four turning points of the year, growing with latitude (value at 0° plus per 55°).
const COMMITTEE_MORNING = [28.65, 19.44, 32.74, 48.1];
const COMMITTEE_EVENING = [25.6, 2.05, -9.21, 6.14];

function committeeMinutes(table: number[], latitude: number, key: string): number {
  const date = parseDateKey(key)!;
  const leap = (date.year % 4 === 0 && date.year % 100 !== 0) || date.year % 400 === 0;
  const yearDays = leap ? 366 : 365;
  const dayOfYear =
    (Date.UTC(date.year, date.month - 1, date.day) - Date.UTC(date.year, 0, 1)) / 86400000 + 1;
  let days = latitude >= 0 ? dayOfYear + 10 : dayOfYear - (leap ? 173 : 172);
  if (days >= yearDays) days -= yearDays;
  if (days < 0) days += yearDays;
  const [a, b, c, d] = table.map((k) => 75 + (k * Math.abs(latitude)) / 55);
  // Straight lines between the turning points at 0, 91, 137, 183, 229 and 275 days.
  const points: [number, number][] = [
    [0, a],
    [91, b],
    [137, c],
    [183, d],
    [229, c],
    [275, b],
    [yearDays + 1, a],
  ];
  for (let i = 0; i < points.length - 1; i++) {
    const [x0, y0] = points[i];
    const [x1, y1] = points[i + 1];
    if (days < x1) return y0 + ((y1 - y0) * (days - x0)) / (i === 5 ? 91 : x1 - x0);
  }
  return a;
}

function share(rule: HighLatitudeRuleName, latitude: number, angle: number): number {
  if (rule === 'middle_of_the_night') return 1 / 2;
  if (rule === 'seventh_of_the_night') return 1 / 7;
  if (rule === 'twilight_angle') return angle / 60;
  return Math.abs(latitude) > 48 ? 1 / 7 : 1 / 2;
}

const HORIZON = '0.8333';
const DAY = 86400000;
type Six = Record<'fajr' | 'sunrise' | 'zuhr' | 'asr' | 'maghrib' | 'isha', number>;

// How far the app's solar theory and PyEphem may be apart, as measured over every day
// 2026–2040 at every check place: the sun's altitude within 0.0035° (its lowest each
// night, against the fixture's thousandths of a degree), and where the sun climbs or
// sinks fast, the moment within 3 s (the hour angle). Both with some room to spare.
const ALTITUDE_AGREEMENT = 0.005;
const HOUR_ANGLE_AGREEMENT_MINUTES = 5 / 60;
const RAD = Math.PI / 180;

/** The hour angle (degrees, 0 to 180) at which the sun stands at `altitude`; 0 or 180 where it never gets there. */
function hourAngleAt(altitude: number, latitude: number, declination: number): number {
  const cosine =
    (Math.sin(altitude * RAD) - Math.sin(latitude * RAD) * Math.sin(declination * RAD)) /
    (Math.cos(latitude * RAD) * Math.cos(declination * RAD));
  return Math.acos(Math.max(-1, Math.min(1, cosine))) / RAD;
}

/**
 * Minutes by which the moment the sun reaches `altitude` may honestly differ between the
 * two ephemerides: the altitude's agreement turned into time by how fast the sun's
 * altitude changes there. Where the sun climbs or sinks at 0.005° a minute or more
 * that is under a minute, and with both sides rounded to the minute the times then
 * agree within one. Where the path is flatter (twilight angles within a few hundredths
 * of a degree of the night's lowest altitude, Asr when the noon sun is low, sunrise
 * next to a polar day) it is more, up to the hours between the crossing and the
 * sun's turning point when the angle is only just reached.
 */
function timeUncertainty(altitude: number, latitude: number, declination: number): number {
  const at = hourAngleAt(altitude, latitude, declination);
  const spread = Math.max(
    Math.abs(hourAngleAt(altitude + ALTITUDE_AGREEMENT, latitude, declination) - at),
    Math.abs(hourAngleAt(altitude - ALTITUDE_AGREEMENT, latitude, declination) - at),
  );
  // The hour angle turns 360° in 1440 minutes.
  return HOUR_ANGLE_AGREEMENT_MINUTES + spread * 4;
}

/**
 * The declination that gives the sun's path the lowest altitude `lowest` (|φ + δ| = 90° +
 * lowest), the one nearer the noon declination: near the bottom of the path the night's
 * own lowest point is what matters, and the sun's declination moves by up to 0.2° in the
 * half day from the transit.
 */
function nightDeclination(latitude: number, lowest: number, noon: number): number {
  const candidates = [90 + lowest - latitude, -(90 + lowest) - latitude];
  return candidates.reduce((best, d) => (Math.abs(d - noon) < Math.abs(best - noon) ? d : best));
}

/** What the rules make of the reference sun on day `i` (one that rises and sets). */
function expectedDay(
  days: ReferenceDay[],
  i: number,
  key: string,
  latitude: number,
  method: CalculationMethodName,
  school: 'standard' | 'hanafi',
  rule: HighLatitudeRuleName,
): { times: Six; uncertainty: Six } {
  const m = METHODS[method];
  const day = days[i];
  const lowBefore = days[i - 1]?.lowAfter ?? day.lowAfter;
  const morning = nightDeclination(latitude, lowBefore, day.declination);
  const evening = nightDeclination(latitude, day.lowAfter, day.declination);
  const before = (altitude: number) => timeUncertainty(altitude, latitude, morning);
  const after = (altitude: number) => timeUncertainty(altitude, latitude, evening);
  const ishaAltitude = m.isha === 'interval' ? -0.8333 : -m.isha;
  // The night's bounds are made of this sunrise and sunset and the ones either side.
  const night = Math.max(before(-0.8333), after(-0.8333));
  const shadow =
    (school === 'hanafi' ? 2 : 1) + Math.tan(Math.abs(latitude - day.declination) * RAD);
  const asrAltitude = Math.atan(1 / shadow) / RAD;
  const uncertainty: Six = {
    fajr: Math.max(before(-m.fajr), night),
    sunrise: before(-0.8333),
    zuhr: HOUR_ANGLE_AGREEMENT_MINUTES,
    asr: timeUncertainty(asrAltitude, latitude, day.declination),
    maghrib: Math.max(after(-0.8333), m.maghrib ? after(-m.maghrib) : 0),
    isha: Math.max(after(ishaAltitude), night),
  };
  const sunrise = day.morning[HORIZON]!;
  const sunset = day.evening[HORIZON]!;
  const length = sunset - sunrise;
  const previousSunset = days[i - 1]?.evening[HORIZON] ?? sunrise - (DAY - length);
  const nextSunrise = days[i + 1]?.morning[HORIZON] ?? sunset + (DAY - length);
  const nightBefore = sunrise - previousSunset;
  const nightAfter = nextSunrise - sunset;
  const committee = method === 'MoonsightingCommittee';
  const far = Math.abs(latitude) >= 55;
  const fajrBounds: number[] = [];
  const ishaBounds: number[] = [];
  if (committee) {
    fajrBounds.push(sunrise - committeeMinutes(COMMITTEE_MORNING, latitude, key) * 60000);
    ishaBounds.push(sunset + committeeMinutes(COMMITTEE_EVENING, latitude, key) * 60000);
    if (far) {
      fajrBounds.push(sunrise - nightBefore / 7);
      ishaBounds.push(sunset + nightAfter / 7);
    }
  }
  if (!committee || rule !== 'recommended') {
    fajrBounds.push(sunrise - share(rule, latitude, m.fajr) * nightBefore);
    ishaBounds.push(
      sunset + share(rule, latitude, m.isha === 'interval' ? m.fajr : m.isha) * nightAfter,
    );
  }
  const fajrBound = Math.max(...fajrBounds);
  const ishaBound = Math.min(...ishaBounds);
  const fajrAngle = day.morning[String(m.fajr)];
  const fajr =
    fajrAngle === null || (committee && far) ? fajrBound : Math.max(fajrAngle, fajrBound);
  let isha: number;
  if (m.isha === 'interval') {
    isha = Math.min(sunset + 90 * 60000, ishaBound);
  } else {
    const ishaAngle = day.evening[String(m.isha)];
    isha = ishaAngle === null || (committee && far) ? ishaBound : Math.min(ishaAngle, ishaBound);
  }
  let maghrib = sunset;
  if (m.maghrib !== undefined)
    maghrib = Math.max(sunset, Math.min(day.evening[String(m.maghrib)] ?? isha, isha - 60000));
  const asr = (school === 'hanafi' ? day.asr2 : day.asr1) ?? NaN;
  const raw: Six = { fajr, sunrise, zuhr: day.transit, asr, maghrib, isha };
  for (const key of Object.keys(raw) as (keyof Six)[]) {
    raw[key] += (m.minutes?.[key] ?? 0) * 60000;
  }
  return { times: raw, uncertainty };
}

function hasSun(day: ReferenceDay | undefined): boolean {
  return !!day && day.morning[HORIZON] !== null && day.evening[HORIZON] !== null;
}

/** The reference for a date: its own day, or at polar day and night the nearest day with a sunrise and a sunset, moved by the difference of the transits. */
function expectedFor(
  days: ReferenceDay[],
  i: number,
  key: string,
  latitude: number,
  method: CalculationMethodName,
  school: 'standard' | 'hanafi',
  rule: HighLatitudeRuleName,
): { times: Six; uncertainty: Six; lent: boolean } | null {
  if (hasSun(days[i])) {
    return { ...expectedDay(days, i, key, latitude, method, school, rule), lent: false };
  }
  for (let offset = 1; offset < 190; offset++) {
    for (const j of [i - offset, i + offset]) {
      if (!hasSun(days[j])) continue;
      const lend = (k: number) => {
        const lent = expectedDay(days, k, keyAfter(key, k - i), latitude, method, school, rule);
        const shift = days[i].transit - days[k].transit;
        const times = Object.fromEntries(
          Object.entries(lent.times).map(([name, v]) => [name, v + shift]),
        ) as unknown as Six;
        return { times, uncertainty: lent.uncertainty };
      };
      const lent = lend(j);
      // Which day is the nearest with a sunrise and a sunset is itself decided where the
      // sun only just reaches the horizon: the app may take the day beyond, so the lent
      // times are good to their change from that day.
      const beyond = j + Math.sign(j - i);
      const next = hasSun(days[beyond]) ? lend(beyond) : lent;
      const uncertainty = Object.fromEntries(
        Object.entries(lent.uncertainty).map(([name, v]) => [
          name,
          v + Math.abs(next.times[name as keyof Six] - lent.times[name as keyof Six]) / 60000,
        ]),
      ) as unknown as Six;
      return { times: lent.times, uncertainty, lent: true };
    }
  }
  return null;
}

function keyAfter(key: string, days: number): string {
  const d = parseDateKey(key)!;
  return new Date(Date.UTC(d.year, d.month - 1, d.day + days)).toISOString().slice(0, 10);
}

const DATES: string[] = [];
for (let t = Date.UTC(2026, 0, 1); t <= Date.UTC(2040, 11, 31); t += DAY) {
  DATES.push(new Date(t).toISOString().slice(0, 10));
}

const PRAYERS: (keyof Six)[] = ['fajr', 'sunrise', 'zuhr', 'asr', 'maghrib', 'isha'];

interface Miss {
  date: string;
  method: string;
  prayer: string;
  minutes: number;
}

function compare(
  place: PlaceFixture,
  variants: {
    method: CalculationMethodName;
    school: 'standard' | 'hanafi';
    rule: HighLatitudeRuleName;
  }[],
): { misses: Miss[]; compared: number; worst: number; beyond: number; widened: number } {
  const days = referenceDays(place);
  const misses: Miss[] = [];
  let compared = 0;
  let beyond = 0;
  let widened = 0;
  let worst = 0;
  // Each variant's Isha of the date before, and whether that date's times were lent.
  const before = variants.map(() => ({ isha: -Infinity, lent: false }));
  for (const date of DATES) {
    const noon = instantInZone(date, '12:00', place.zone)!;
    // The mosque's date is the solar day whose transit falls nearest its clock's noon.
    let i = 0;
    while (
      i + 1 < days.length &&
      Math.abs(days[i + 1].transit - noon) < Math.abs(days[i].transit - noon)
    )
      i++;
    for (const [v, { method, school, rule }] of variants.entries()) {
      const rules: StartTimeRules = {
        place: { latitude: place.latitude, longitude: place.longitude, timeZone: place.zone },
        method,
        asrSchool: school,
        highLatitudeRule: rule,
        adjustments: {},
      };
      const got = computeStartInstants(rules, parseDateKey(date)!, noon);
      const expected = expectedFor(days, i, date, place.latitude, method, school, rule);
      if (!got || !expected) {
        before[v] = { isha: -Infinity, lent: false };
        misses.push({ date, method, prayer: 'all', minutes: NaN });
        continue;
      }
      const round = METHODS[method].up ? Math.ceil : Math.round;
      // Next to a polar day or night a lent day and a day of its own meet, two different
      // nights: Fajr then waits for the Isha of the date before.
      const nextToPolar = expected.lent || before[v].lent;
      let previous = nextToPolar ? before[v].isha - 60000 : -Infinity;
      for (const prayer of PRAYERS) {
        let want = round(expected.times[prayer] / 60000) * 60000;
        // The day kept in order: each time at least a minute after the one before.
        if (want <= previous) want = previous + 60000;
        previous = want;
        if (prayer === 'isha') before[v] = { isha: want, lent: expected.lent };
        const off = (got[prayer] - want) / 60000;
        compared++;
        if (expected.uncertainty[prayer] >= 1) widened++;
        if (Math.abs(off) > 1) beyond++;
        worst = Math.max(worst, Math.abs(off));
        // Both sides are rounded to the minute: a minute apart wherever the sun moves fast
        // enough, and by no more than the two ephemerides' honest difference plus that
        // minute where it does not.
        if (!(Math.abs(off) <= 1 + expected.uncertainty[prayer])) {
          misses.push({ date, method: `${method}/${school}/${rule}`, prayer, minutes: off });
        }
      }
    }
  }
  return { misses, compared, worst, beyond, widened };
}

export interface PlaceResult {
  name: string;
  latitude: number;
  compared: number;
  /** Differences of more than a minute, all within the flat-path tolerance. */
  beyondOneMinute: number;
  /** Moments where the sun's path is so flat that more than a minute is allowed. */
  widened: number;
  worstMinutes: number;
  misses: Miss[];
}

/** Every method at every place (Asr schools taken in turn); every rule where latitude makes it matter. */
export function variantsFor(
  place: PlaceFixture,
): { method: CalculationMethodName; school: 'standard' | 'hanafi'; rule: HighLatitudeRuleName }[] {
  const far = Math.abs(place.latitude) >= 48;
  return CALCULATION_METHODS.flatMap((method, n) =>
    (far ? HIGH_LATITUDE_RULES : (['recommended'] as const)).map((rule, r) => ({
      method,
      school: (n + r) % 2 === 0 ? ('standard' as const) : ('hanafi' as const),
      rule,
    })),
  );
}

export function comparePlace(place: PlaceFixture): PlaceResult {
  const { misses, compared, worst, beyond, widened } = compare(place, variantsFor(place));
  return {
    name: place.name,
    latitude: place.latitude,
    compared,
    beyondOneMinute: beyond,
    widened,
    worstMinutes: worst,
    misses: misses.slice(0, 20),
  };
}

export const PLACE_NAMES = fixture.places.map((place) => place.name);
export const REFERENCE_SOURCE = fixture.source;
export const DAY_COUNT = DATES.length;

if (require.main === module) {
  const prefixes = process.argv.slice(2);
  const chosen = fixture.places.filter(
    (place) => prefixes.length === 0 || prefixes.some((prefix) => place.name.startsWith(prefix)),
  );
  const results = chosen.map(comparePlace);
  process.stdout.write(`${JSON.stringify(results)}\n`);
}
