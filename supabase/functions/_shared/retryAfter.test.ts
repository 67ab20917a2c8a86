/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
// A Retry-After date names its zone (GMT), so the wait it asks for must not depend on the
// zone the function runs in.
import { describeInTimeZones } from '#/timetable/testing/timeZones';

import { parseRetryAfter } from './fcm';

describeInTimeZones('parseRetryAfter with an HTTP date', () => {
  it.each([
    ['the night New York leaves daylight saving', Date.UTC(2026, 10, 1, 5, 59, 30), 45_000],
    ['midday of an Auckland summer', Date.UTC(2026, 11, 22, 0, 0, 0), 3_600_000],
  ])('asks for the same wait on %s', (_when, now, wait) => {
    expect(parseRetryAfter(new Date(now + wait).toUTCString(), now)).toBe(wait);
  });

  it('reads the three date forms HTTP allows alike', () => {
    const now = Date.UTC(1994, 10, 6, 8, 49, 0);
    for (const form of [
      'Sun, 06 Nov 1994 08:49:37 GMT',
      'Sunday, 06-Nov-94 08:49:37 GMT',
      'Sun Nov  6 08:49:37 1994',
    ]) {
      expect(parseRetryAfter(form, now)).toBe(37_000);
    }
  });
});
