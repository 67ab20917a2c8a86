/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { gregorianToJD, HIJRI_MONTH_NAMES, jdToHijri, toHijriDate } from './hijri';
import { describeInTimeZones } from './testing/timeZones';

afterEach(() => jest.useRealTimers());

it('names the months in calendar order', () => {
  expect(HIJRI_MONTH_NAMES).toEqual([
    'Muharram',
    'Safar',
    "Rabi' al-Awwal",
    "Rabi' al-Thani",
    'Jumada al-Awwal',
    'Jumada al-Thani',
    'Rajab',
    "Sha'ban",
    'Ramadan',
    'Shawwal',
    "Dhu al-Qi'dah",
    'Dhu al-Hijjah',
  ]);
});

it.each([
  [2000, 1, 1, 2451545],
  [2025, 3, 1, 2460736],
  [1970, 1, 1, 2440588],
  [2024, 2, 29, 2460370],
  [1582, 10, 15, 2299161],
])('gregorianToJD(%i, %i, %i) is %i', (year, month, day, jdn) => {
  expect(gregorianToJD(year, month, day)).toBe(jdn);
});

it('converts a Julian Day Number the calendar way', () => {
  expect(jdToHijri(2460736)).toEqual({ year: 1446, month: 9, day: 1 });
  expect(jdToHijri(2451545)).toEqual({ year: 1420, month: 9, day: 24 });
});

it('keeps day and month in range over three decades', () => {
  const start = gregorianToJD(2000, 1, 1);
  for (let jdn = start; jdn < start + 30 * 366; jdn += 1) {
    const { month, day } = jdToHijri(jdn);
    expect(month >= 1 && month <= 12 && day >= 1 && day <= 30).toBe(true);
  }
});

// [year, month, day, label]
const LABELS: [number, number, number, string][] = [
  [2000, 1, 1, '24 Ramadan 1420 AH'],
  [2025, 3, 1, '1 Ramadan 1446 AH'],
  [2025, 3, 30, '30 Ramadan 1446 AH'],
  [2025, 3, 31, '1 Shawwal 1446 AH'],
  [2026, 2, 18, '1 Ramadan 1447 AH'],
  [2025, 6, 26, '29 Dhu al-Hijjah 1446 AH'],
  [2025, 6, 27, '1 Muharram 1447 AH'],
  [2024, 7, 6, '29 Dhu al-Hijjah 1445 AH'],
  [2024, 7, 7, '1 Muharram 1446 AH'],
  [2024, 7, 8, '2 Muharram 1446 AH'],
  [2024, 7, 9, '2 Muharram 1446 AH'],
  [2024, 7, 10, '3 Muharram 1446 AH'],
];

// Pairs of consecutive dates from the table.
const jdnOf = ([year, month, day]: (typeof LABELS)[number]) => gregorianToJD(year, month, day);
const MIDNIGHTS = LABELS.slice(1)
  .map((after, i) => [LABELS[i], after] as const)
  .filter(([before, after]) => jdnOf(after) - jdnOf(before) === 1);

describeInTimeZones('toHijriDate', (zone) => {
  it.each(LABELS)('%i-%i-%i is %s at any time of the local day', (year, month, day, label) => {
    for (const [hour, minute] of [
      [0, 0],
      [12, 0],
      [23, 59],
    ]) {
      expect(toHijriDate(new Date(year, month - 1, day, hour, minute)).label).toBe(label);
    }
  });

  it('yields the parts behind the label', () => {
    expect(toHijriDate(new Date(2025, 2, 1, 9))).toEqual({
      day: 1,
      month: 9,
      year: 1446,
      label: '1 Ramadan 1446 AH',
    });
  });

  it.each(MIDNIGHTS)('turns at local midnight: %j then %j', (before, after) => {
    const last = new Date(before[0], before[1] - 1, before[2], 23, 59);
    jest.useFakeTimers().setSystemTime(last);
    expect(toHijriDate().label).toBe(before[3]);
    jest.setSystemTime(new Date(last.getTime() + 2 * 60_000)); // 00:01 the next day
    expect(toHijriDate().label).toBe(after[3]);
  });

  it('follows the local date, not the UTC one', () => {
    // 20:00 UTC on 30 March 2025 is still 30 March in New York but already 31 March in
    // Auckland.
    const expected = zone === 'Pacific/Auckland' ? '1 Shawwal 1446 AH' : '30 Ramadan 1446 AH';
    expect(toHijriDate(new Date(Date.UTC(2025, 2, 30, 20, 0))).label).toBe(expected);
  });
});
