// The function is deployed without the app's sources and keeps its own copy of the
// prayer wording; these hold the copy equal to the app's catalogue, so a title the
// function records reads the same as the one the admin app builds.
import { isPrayerKey as appIsPrayerKey, PRAYER_META, PRAYER_ORDER } from '#/constants/prayers';

import { azaanBody, azaanTitle, isPrayerKey, PRAYER_KEYS, PRAYER_WORDING } from './prayers';

describe("the function's prayer wording", () => {
  it('has the same keys, in the same order, as the app', () => {
    expect([...PRAYER_KEYS]).toEqual([...PRAYER_ORDER]);
  });

  it.each([...PRAYER_ORDER])('words %s as the app does', (prayer) => {
    const { label, arabic, icon } = PRAYER_META[prayer];

    expect(PRAYER_WORDING[prayer]).toEqual({ label, arabic, icon });
    expect(azaanTitle(prayer)).toBe(`${icon} ${label} Azaan — ${arabic}`);
    expect(azaanBody(prayer)).toBe(`It is time for ${label} prayer`);
  });

  it.each<[string, unknown]>([
    ['a capitalised key', 'Fajr'],
    ['a padded key', ' fajr'],
    ['an empty text', ''],
    ['an Object method', 'toString'],
    ['the prototype key', '__proto__'],
    ['constructor', 'constructor'],
    ['a number', 0],
    ['null', null],
    ['a list holding a key', ['fajr']],
  ])('does not take %s for a prayer, like the app', (_what, value) => {
    expect(isPrayerKey(value)).toBe(false);
    expect(appIsPrayerKey(value)).toBe(false);
  });
});
