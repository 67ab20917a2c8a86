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

function asrFlatness(latitude: number, lowest: number, school: 'standard' | 'hanafi'): number {
  const sum = 90 + lowest;
  const declination = [sum - latitude, -sum - latitude].find((d) => Math.abs(d) <= 24) ?? 0;
  const zenith = Math.abs(latitude - declination);
  const noon = 90 - zenith;
  const shadow = (school === 'hanafi' ? 2 : 1) + Math.tan((zenith * Math.PI) / 180);
  const asr = (Math.atan(1 / shadow) * 180) / Math.PI;
  return flatTolerance(asr, noon, latitude);
}

const HORIZON = '0.8333';
const DAY = 86400000;
type Six = Record<'fajr' | 'sunrise' | 'zuhr' | 'asr' | 'maghrib' | 'isha', number>;

/**
 * Minutes by which two good ephemerides may disagree on when the sun reaches `altitude`
 * on a side whose lowest point is at `lowest`: a minute anywhere, more where the sun's
 * path flattens out near its lowest point, so that a hundredth of a degree (the error
 * of a compact solar theory) moves the moment by minutes. Near the bottom the altitude
 * is lowest + k·t² (k from the turning of the sky at that latitude), so the time moves
 * by 0.01° / (2·√(k·margin)).
 */
function flatTolerance(altitude: number, lowest: number, latitude: number): number {
  const k = 0.5 * 15 * 15 * (Math.PI / 180) * Math.cos((latitude * Math.PI) / 180) * 0.92;
  const margin = Math.max(Math.abs(altitude - lowest), 0.01);
  return 60 * (0.01 / (2 * Math.sqrt(k * margin)));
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
): { times: Six; tolerance: Six } {
  const m = METHODS[method];
  const day = days[i];
  const lowBefore = days[i - 1]?.lowAfter ?? day.lowAfter;
  const flat = (altitude: number, side: 'before' | 'after') =>
    flatTolerance(altitude, side === 'before' ? lowBefore : day.lowAfter, latitude);
  const ishaAltitude = m.isha === 'interval' ? -0.8333 : -m.isha;
  const horizon = Math.max(flat(-0.8333, 'before'), flat(-0.8333, 'after'));
  const tolerance: Six = {
    fajr: 1 + Math.max(flat(-m.fajr, 'before'), horizon),
    sunrise: 1 + flat(-0.8333, 'before'),
    zuhr: 1,
    // Asr in a polar winter falls where the sun's path is flat at its top; the noon
    // declination follows from the night's lowest altitude, |φ + δ| = 90° + lowest.
    asr: 1 + asrFlatness(latitude, day.lowAfter, school),
    maghrib: 1 + Math.max(flat(-0.8333, 'after'), m.maghrib ? flat(-m.maghrib, 'after') : 0),
    isha: 1 + Math.max(flat(ishaAltitude, 'after'), horizon),
  };
  const sunrise = day.morning[HORIZON]!;
  const sunset = day.evening[HORIZON]!;
  const length = sunset - sunrise;
  const previousSunset = days[i - 1]?.evening[HORIZON] ?? sunrise - (DAY - length);
  const nextSunrise = days[i + 1]?.morning[HORIZON] ?? sunset + (DAY - length);
  const before = sunrise - previousSunset;
  const after = nextSunrise - sunset;
  const committee = method === 'MoonsightingCommittee';
  const far = Math.abs(latitude) >= 55;
  const fajrBounds: number[] = [];
  const ishaBounds: number[] = [];
  if (committee) {
    fajrBounds.push(sunrise - committeeMinutes(COMMITTEE_MORNING, latitude, key) * 60000);
    ishaBounds.push(sunset + committeeMinutes(COMMITTEE_EVENING, latitude, key) * 60000);
    if (far) {
      fajrBounds.push(sunrise - before / 7);
      ishaBounds.push(sunset + after / 7);
    }
  }
  if (!committee || rule !== 'recommended') {
    fajrBounds.push(sunrise - share(rule, latitude, m.fajr) * before);
    ishaBounds.push(
      sunset + share(rule, latitude, m.isha === 'interval' ? m.fajr : m.isha) * after,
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
  return { times: raw, tolerance };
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
): { times: Six; tolerance: Six } | null {
  if (hasSun(days[i])) return expectedDay(days, i, key, latitude, method, school, rule);
  for (let offset = 1; offset < 190; offset++) {
    for (const j of [i - offset, i + offset]) {
      if (!hasSun(days[j])) continue;
      const lent = expectedDay(days, j, keyAfter(key, j - i), latitude, method, school, rule);
      const shift = days[i].transit - days[j].transit;
      const times = Object.fromEntries(
        Object.entries(lent.times).map(([k, v]) => [k, v + shift]),
      ) as unknown as Six;
      // Which day is the nearest with a sunrise and a sunset is itself decided at the
      // flat bottom of the sun's path; a day either way moves the times by minutes.
      const tolerance = Object.fromEntries(
        Object.entries(lent.tolerance).map(([k, v]) => [k, v + 15]),
      ) as unknown as Six;
      return { times, tolerance };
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
): { misses: Miss[]; compared: number; worst: number; beyond: number } {
  const days = referenceDays(place);
  const misses: Miss[] = [];
  let compared = 0;
  let beyond = 0;
  let worst = 0;
  for (const date of DATES) {
    const noon = instantInZone(date, '12:00', place.zone)!;
    // The mosque's date is the solar day whose transit falls nearest its clock's noon.
    let i = 0;
    while (
      i + 1 < days.length &&
      Math.abs(days[i + 1].transit - noon) < Math.abs(days[i].transit - noon)
    )
      i++;
    for (const { method, school, rule } of variants) {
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
        misses.push({ date, method, prayer: 'all', minutes: NaN });
        continue;
      }
      const round = METHODS[method].up ? Math.ceil : Math.round;
      let previous = -Infinity;
      for (const prayer of PRAYERS) {
        let want = round(expected.times[prayer] / 60000) * 60000;
        // The day kept in order: each time at least a minute after the one before.
        if (want <= previous) want = previous + 60000;
        previous = want;
        const off = (got[prayer] - want) / 60000;
        compared++;
        if (Math.abs(off) > 1) beyond++;
        worst = Math.max(worst, Math.abs(off));
        if (!(Math.abs(off) <= expected.tolerance[prayer])) {
          misses.push({ date, method: `${method}/${school}/${rule}`, prayer, minutes: off });
        }
      }
    }
  }
  return { misses, compared, worst, beyond };
}

export interface PlaceResult {
  name: string;
  compared: number;
  /** Differences of more than a minute, all within the flat-path tolerance. */
  beyondOneMinute: number;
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
  const { misses, compared, worst, beyond } = compare(place, variantsFor(place));
  return {
    name: place.name,
    compared,
    beyondOneMinute: beyond,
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
