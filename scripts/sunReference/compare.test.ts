// The app's start times against PyEphem, every day 2026–2040 at every check place (see
// compare.ts). The comparison runs in plain Node processes, four side by side: inside
// Jest's sandbox the same arithmetic runs several times slower.
import { execFile } from 'child_process';
import { join } from 'path';
import { promisify } from 'util';

import { DAY_COUNT, PLACE_NAMES, type PlaceResult, REFERENCE_SOURCE } from './compare';

const run = promisify(execFile);
const ROOT = join(__dirname, '..', '..');
const GROUPS = 4;

async function compareGroup(names: string[]): Promise<PlaceResult[]> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'compare.ts'), ...names],
    { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as PlaceResult[];
}

let results: PlaceResult[] = [];

beforeAll(async () => {
  const groups = Array.from({ length: GROUPS }, (_, g) =>
    PLACE_NAMES.filter((_name, i) => i % GROUPS === g),
  );
  results = (await Promise.all(groups.map(compareGroup))).flat();
}, 600_000);

describe(`start times against ${REFERENCE_SOURCE}, every day 2026–2040`, () => {
  it('covers every place of the fixture on every day', () => {
    expect(results.map((result) => result.name).sort()).toEqual([...PLACE_NAMES].sort());
    for (const result of results) {
      // Six moments a day under at least every method.
      expect([result.name, result.compared >= DAY_COUNT * 6 * 12]).toEqual([result.name, true]);
    }
  });

  it('is within a minute, or within the flat-path tolerance where the sun barely turns', () => {
    for (const result of results) {
      expect({ place: result.name, misses: result.misses }).toEqual({
        place: result.name,
        misses: [],
      });
      // Nowhere more than two minutes, and more than one only on a sliver of the moments.
      expect([result.name, result.worstMinutes <= 2]).toEqual([result.name, true]);
      expect([result.name, result.beyondOneMinute / result.compared < 0.001]).toEqual([
        result.name,
        true,
      ]);
    }
  });
});
