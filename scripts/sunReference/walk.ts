// Walks every day 2026–2040 at the seeded mosques (under their own rules and under every
// method) and at 60°, 63° and 66° north and south (every method under every
// high-latitude rule), and reports what a listener would find wrong: a day out of
// order, an Isha after the next Fajr, a time that jumps from one day to the next. Run as
// a plain Node process by compare.test.ts (Jest's sandbox is several times slower).
//
//     npx tsx scripts/sunReference/walk.ts [place name prefix ...]
import { computeStartInstants } from '#/timetable/startTimes';
import {
  CALCULATION_METHODS,
  HIGH_LATITUDE_RULES,
  type StartTimeRules,
} from '#/timetable/timetableRules';
import { addDaysToKey, instantInZone, parseDateKey } from '#/timetable/zonedDate';

interface WalkPlace {
  name: string;
  latitude: number;
  longitude: number;
  zone: string;
  seeded?: Pick<StartTimeRules, 'method' | 'asrSchool' | 'highLatitudeRule'>;
}

export const WALK_PLACES: WalkPlace[] = [
  {
    name: 'noor',
    latitude: 51.5287,
    longitude: -0.1617,
    zone: 'Europe/London',
    seeded: {
      method: 'MoonsightingCommittee',
      asrSchool: 'standard',
      highLatitudeRule: 'seventh_of_the_night',
    },
  },
  {
    name: 'huda',
    latitude: 51.5171,
    longitude: -0.0685,
    zone: 'Europe/London',
    seeded: {
      method: 'MuslimWorldLeague',
      asrSchool: 'hanafi',
      highLatitudeRule: 'seventh_of_the_night',
    },
  },
  {
    name: 'salam',
    latitude: 52.473,
    longitude: -1.892,
    zone: 'Europe/London',
    seeded: {
      method: 'MoonsightingCommittee',
      asrSchool: 'hanafi',
      highLatitudeRule: 'seventh_of_the_night',
    },
  },
  {
    name: 'rahma',
    latitude: 52.4695,
    longitude: -1.8679,
    zone: 'Europe/London',
    seeded: { method: 'Karachi', asrSchool: 'hanafi', highLatitudeRule: 'seventh_of_the_night' },
  },
  {
    name: 'ikhlas',
    latitude: 53.4576,
    longitude: -2.227,
    zone: 'Europe/London',
    seeded: {
      method: 'MuslimWorldLeague',
      asrSchool: 'standard',
      highLatitudeRule: 'seventh_of_the_night',
    },
  },
  {
    name: 'taqwa',
    latitude: 43.6532,
    longitude: -79.3832,
    zone: 'America/Toronto',
    seeded: { method: 'NorthAmerica', asrSchool: 'standard', highLatitudeRule: 'recommended' },
  },
  { name: 'oslo60n', latitude: 60, longitude: 10.75, zone: 'Europe/Oslo' },
  { name: 'trondheim63n', latitude: 63.43, longitude: 10.39, zone: 'Europe/Oslo' },
  { name: 'rovaniemi66n', latitude: 66, longitude: 25.7, zone: 'Europe/Helsinki' },
  { name: 'far60s', latitude: -60, longitude: -70.9, zone: 'America/Punta_Arenas' },
  { name: 'far63s', latitude: -63, longitude: -57, zone: 'America/Argentina/Ushuaia' },
  { name: 'far66s', latitude: -66, longitude: 110.5, zone: 'Australia/Perth' },
];

const MOMENTS = ['fajr', 'sunrise', 'zuhr', 'asr', 'maghrib', 'isha'] as const;
const DAY = 86_400_000;

export interface WalkResult {
  name: string;
  days: number;
  outOfOrder: string[];
  ishaAfterNextFajr: string[];
  ishaAfterNextFajrCount?: number;
  /** The largest move of any moment from one day to the next, in minutes (beyond 24 h). */
  largestMove: number;
  largestMoveAt: string;
  /** The same, for each high-latitude rule. */
  largestMoveByRule: Record<string, number>;
}

function rulesFor(place: WalkPlace): StartTimeRules[] {
  const base = { latitude: place.latitude, longitude: place.longitude, timeZone: place.zone };
  const list: StartTimeRules[] = [];
  if (place.seeded) list.push({ place: base, ...place.seeded, adjustments: {} });
  const rules = place.seeded ? (['recommended'] as const) : HIGH_LATITUDE_RULES;
  for (const method of CALCULATION_METHODS) {
    for (const highLatitudeRule of rules) {
      list.push({ place: base, method, asrSchool: 'standard', highLatitudeRule, adjustments: {} });
    }
  }
  return list;
}

export function walkPlace(place: WalkPlace): WalkResult {
  const result: WalkResult = {
    name: place.name,
    days: 0,
    outOfOrder: [],
    ishaAfterNextFajr: [],
    largestMove: 0,
    largestMoveAt: '',
    largestMoveByRule: {},
  };
  const keys: string[] = [];
  for (let key = '2026-01-01'; key <= '2040-12-31'; key = addDaysToKey(key, 1)) keys.push(key);
  const noons = keys.map((key) => instantInZone(key, '12:00', place.zone)!);
  for (const rules of rulesFor(place)) {
    const label = `${rules.method}/${rules.highLatitudeRule}`;
    let previous: Record<(typeof MOMENTS)[number], number> | null = null;
    keys.forEach((key, i) => {
      const day = computeStartInstants(rules, parseDateKey(key)!, noons[i]);
      result.days++;
      if (!day) {
        result.outOfOrder.push(`${key} ${label}: no times`);
        previous = null;
        return;
      }
      for (let m = 1; m < MOMENTS.length; m++) {
        if (!(day[MOMENTS[m]] > day[MOMENTS[m - 1]])) {
          result.outOfOrder.push(`${key} ${label}: ${MOMENTS[m]} not after ${MOMENTS[m - 1]}`);
        }
      }
      if (previous) {
        if (previous.isha > day.fajr) {
          result.ishaAfterNextFajr.push(`${key} ${label} ${(previous.isha - day.fajr) / 60000}`);
        }
        for (const moment of MOMENTS) {
          const move = Math.abs(day[moment] - previous[moment] - DAY) / 60000;
          const byRule = result.largestMoveByRule[rules.highLatitudeRule] ?? 0;
          result.largestMoveByRule[rules.highLatitudeRule] = Math.max(byRule, move);
          if (move > result.largestMove) {
            result.largestMove = move;
            result.largestMoveAt = `${key} ${label} ${moment}`;
          }
        }
      }
      previous = day;
    });
  }
  result.outOfOrder = result.outOfOrder.slice(0, 20);
  result.ishaAfterNextFajrCount = result.ishaAfterNextFajr.length;
  result.ishaAfterNextFajr = result.ishaAfterNextFajr.slice(0, 20);
  return result;
}

if (require.main === module) {
  const prefixes = process.argv.slice(2);
  const chosen = WALK_PLACES.filter(
    (place) => prefixes.length === 0 || prefixes.some((prefix) => place.name.startsWith(prefix)),
  );
  process.stdout.write(`${JSON.stringify(chosen.map(walkPlace))}\n`);
}
