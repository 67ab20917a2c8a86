// Zones every local-time rule is tested under: no offset, one with daylight saving
// in the west, and one far east whose local date runs ahead of UTC.
export const TEST_TIME_ZONES = ['UTC', 'America/New_York', 'Pacific/Auckland'] as const;

export type TestTimeZone = (typeof TEST_TIME_ZONES)[number];

/**
 * Switches the zone local dates are computed in. Only available in a file that
 * starts with the docblock
 * `@jest-environment ./src/timetable/testing/timeZoneEnvironment.js`.
 */
export function setTestTimeZone(zone: string): void {
  const set = (globalThis as { __setTestTimeZone?: (zone: string) => void }).__setTestTimeZone;
  if (!set) {
    throw new Error('setTestTimeZone needs the time-zone test environment (see its docblock)');
  }
  set(zone);
  const active = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (active !== zone && !(zone === 'UTC' && active === 'Etc/UTC')) {
    throw new Error(`Time zone did not switch to ${zone} (still ${active})`);
  }
}

/** Runs the suite once per test zone, switching the zone before its tests. */
export function describeInTimeZones(name: string, suite: (zone: TestTimeZone) => void): void {
  describe.each(TEST_TIME_ZONES)(`${name} (TZ=%s)`, (zone) => {
    beforeAll(() => setTestTimeZone(zone));
    suite(zone);
  });
}
