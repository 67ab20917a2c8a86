// The app's start times against PyEphem, every day 2026–2040 at every check place (see
// compare.ts). The comparison runs in plain Node processes, four side by side: inside
// Jest's sandbox the same arithmetic runs several times slower.
import { execFile } from 'child_process';
import { join } from 'path';
import { promisify } from 'util';

import { DAY_COUNT, PLACE_NAMES, type PlaceResult, REFERENCE_SOURCE } from './compare';
import { WALK_PLACES, type WalkResult } from './walk';

const run = promisify(execFile);
const ROOT = join(__dirname, '..', '..');
const GROUPS = 4;

async function runScript<T>(script: string, names: string[]): Promise<T[]> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', join(__dirname, script), ...names],
    { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as T[];
}

function inGroups(names: string[]): string[][] {
  return Array.from({ length: GROUPS }, (_, g) => names.filter((_name, i) => i % GROUPS === g));
}

let results: PlaceResult[] = [];
let walks: WalkResult[] = [];

beforeAll(async () => {
  results = (
    await Promise.all(
      inGroups(PLACE_NAMES).map((names) => runScript<PlaceResult>('compare.ts', names)),
    )
  ).flat();
  walks = (
    await Promise.all(
      inGroups(WALK_PLACES.map((place) => place.name)).map((names) =>
        runScript<WalkResult>('walk.ts', names),
      ),
    )
  ).flat();
}, 600_000);

describe(`start times against ${REFERENCE_SOURCE}, every day 2026–2040`, () => {
  it('covers every place of the fixture on every day', () => {
    expect(results.map((result) => result.name).sort()).toEqual([...PLACE_NAMES].sort());
    for (const result of results) {
      // Six moments a day under at least every method.
      expect([result.name, result.compared >= DAY_COUNT * 6 * 12]).toEqual([result.name, true]);
    }
  });

  it('is within a minute, or within what the flat path allows where the sun barely turns', () => {
    for (const result of results) {
      expect({ place: result.name, misses: result.misses }).toEqual({
        place: result.name,
        misses: [],
      });
      // The wider allowance stays on a sliver of the moments: below 65° the twilight
      // angles that only just get reached once or twice a year; at 66° also Asr when the
      // noon sun stands a degree or less above the horizon, and the days next to polar
      // day and night.
      const share = Math.abs(result.latitude) >= 65 ? 0.06 : 0.001;
      expect([result.name, result.widened / result.compared < share]).toEqual([result.name, true]);
      expect([result.name, result.worstMinutes <= 2]).toEqual([result.name, true]);
    }
  });
});

describe('every day 2026–2040 in order, night to night and day to day', () => {
  it('walks every place', () => {
    expect(walks.map((walk) => walk.name).sort()).toEqual(
      WALK_PLACES.map((place) => place.name).sort(),
    );
  });

  it('keeps Fajr < Sunrise < Zuhr < Asr < Maghrib < Isha, and Isha before the next Fajr', () => {
    for (const walk of walks) {
      expect({ place: walk.name, order: walk.outOfOrder, nights: walk.ishaAfterNextFajr }).toEqual({
        place: walk.name,
        order: [],
        nights: [],
      });
    }
  });

  it('moves each time by a few minutes a day, except where a rule hands over', () => {
    for (const walk of walks) {
      const place = WALK_PLACES.find((p) => p.name === walk.name)!;
      for (const [rule, move] of Object.entries(walk.largestMoveByRule)) {
        // Instants carry no clock change, so none is excused. At 60–63° a bound takes over
        // smoothly; at 66° the nearest day with a sunrise and a sunset switches from
        // before the solstice to after it. Under the middle of the night the twilight time
        // itself runs into the middle within days where the sun stops reaching the angle
        // (its path is flat there), and the rule takes over from it at that point.
        const limit = place.seeded
          ? 5
          : rule === 'middle_of_the_night'
            ? 45
            : Math.abs(place.latitude) >= 65
              ? 20
              : 8;
        expect([walk.name, rule, move <= limit]).toEqual([walk.name, rule, true]);
      }
    }
  });
});
