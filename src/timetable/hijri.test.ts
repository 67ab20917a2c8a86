/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import {
  gregorianToJD,
  HIJRI_MONTH_NAMES,
  type HijriParts,
  jdToHijri,
  readHijriOffset,
  tabularHijri,
  toHijriDate,
  ummAlQuraFromTable,
} from './hijri';
import { describeInTimeZones } from './testing/timeZones';

afterEach(() => jest.useRealTimers());

// Node's own Umm al-Qura calendar, read independently of the code under test.
const ICU_UMALQURA = new Intl.DateTimeFormat('en-US-u-ca-islamic-umalqura', {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});
const ICU_CIVIL = new Intl.DateTimeFormat('en-US-u-ca-islamic-civil', {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

function icu(format: Intl.DateTimeFormat, year: number, month: number, day: number): HijriParts {
  const parts = Object.fromEntries(
    format.formatToParts(new Date(Date.UTC(year, month - 1, day))).map((p) => [p.type, p.value]),
  );
  return { year: parseInt(parts.year, 10), month: Number(parts.month), day: Number(parts.day) };
}

/** Whether `next` is the day after `previous`, and the month that ends has 29 or 30 days. */
function advancesByOne(previous: HijriParts, next: HijriParts): boolean {
  if (next.year === previous.year && next.month === previous.month) {
    return next.day === previous.day + 1;
  }
  const monthAfter =
    previous.month === 12
      ? next.year === previous.year + 1 && next.month === 1
      : next.year === previous.year && next.month === previous.month + 1;
  return monthAfter && next.day === 1 && (previous.day === 29 || previous.day === 30);
}

/** Every local calendar day from the first to the last, inclusive, at local noon. */
function* localDays(from: [number, number, number], to: [number, number, number]) {
  const day = new Date(from[0], from[1] - 1, from[2], 12);
  const end = new Date(to[0], to[1] - 1, to[2], 12).getTime();
  while (day.getTime() <= end) {
    yield new Date(day.getTime());
    day.setDate(day.getDate() + 1);
  }
}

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

describeInTimeZones('the Umm al-Qura date', () => {
  it('advances by exactly one day every day from 1940 to 2075 and equals ICU', () => {
    let previous: HijriParts | null = null;
    const wrong: string[] = [];
    for (const day of localDays([1940, 1, 1], [2075, 12, 31])) {
      const { year, month, day: dayOfMonth } = toHijriDate(day);
      const hijri = { year, month, day: dayOfMonth };
      const expected = icu(ICU_UMALQURA, day.getFullYear(), day.getMonth() + 1, day.getDate());
      if (hijri.year !== expected.year || hijri.month !== expected.month) wrong.push(String(day));
      else if (hijri.day !== expected.day) wrong.push(String(day));
      if (previous && !advancesByOne(previous, hijri)) wrong.push(`step at ${String(day)}`);
      previous = hijri;
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  it.each([
    // The arithmetical calendar repeated 2 Muharram here and was a day behind in 2026.
    [2024, 7, 8, '2 Muharram 1446 AH'],
    [2024, 7, 9, '3 Muharram 1446 AH'],
    [2026, 12, 24, '15 Rajab 1448 AH'],
    [2025, 3, 1, '1 Ramadan 1446 AH'],
    [2000, 1, 1, '24 Ramadan 1420 AH'],
  ])('%i-%i-%i is %s at any time of the local day', (year, month, day, label) => {
    for (const hour of [0, 12, 23]) {
      expect(toHijriDate(new Date(year, month - 1, day, hour, 59)).label).toBe(label);
    }
  });

  it('turns at local midnight', () => {
    jest.useFakeTimers().setSystemTime(new Date(2025, 2, 29, 23, 59));
    expect(toHijriDate().label).toBe('29 Ramadan 1446 AH');
    jest.setSystemTime(new Date(2025, 2, 30, 0, 1));
    expect(toHijriDate().label).toBe('1 Shawwal 1446 AH');
  });

  it.each([
    [-2, "28 Sha'ban 1446 AH"],
    [-1, "29 Sha'ban 1446 AH"],
    [0, '1 Ramadan 1446 AH'],
    [1, '2 Ramadan 1446 AH'],
    [2, '3 Ramadan 1446 AH'],
  ])('a moon-sighting offset of %i gives %s', (offset, label) => {
    jest.useFakeTimers().setSystemTime(new Date(2025, 2, 1, 9));
    expect(toHijriDate(undefined, offset).label).toBe(label);
  });

  it('the table used where the runtime lacks the calendar equals ICU on every day of 1300–1600 AH', () => {
    // 1 Muharram 1300 is 12 November 1882; Dhu al-Hijjah 1600 ends late in November 2174.
    let previous: HijriParts | null = null;
    const steps: string[] = [];
    const differsFromIcu: string[] = [];
    let days = 0;
    for (const day of localDays([1882, 11, 12], [2174, 11, 24])) {
      const jdn = gregorianToJD(day.getFullYear(), day.getMonth() + 1, day.getDate());
      const hijri = ummAlQuraFromTable(jdn);
      if (previous && !advancesByOne(previous, hijri)) steps.push(String(day));
      previous = hijri;
      const expected = icu(ICU_UMALQURA, day.getFullYear(), day.getMonth() + 1, day.getDate());
      if (JSON.stringify(expected) !== JSON.stringify(hijri)) differsFromIcu.push(String(day));
      days += 1;
    }
    expect(days).toBeGreaterThan(106_000);
    expect(steps.slice(0, 5)).toEqual([]);
    expect(differsFromIcu.slice(0, 5)).toEqual([]);
  });
});

it('the tabular calendar beyond the table equals ICU islamic-civil', () => {
  for (const [year, month, day] of [
    [1800, 1, 1],
    [2024, 7, 8],
    [2024, 7, 9],
    [2100, 6, 15],
    [2200, 12, 31],
  ]) {
    expect(tabularHijri(gregorianToJD(year, month, day))).toEqual(icu(ICU_CIVIL, year, month, day));
  }
  expect(jdToHijri(gregorianToJD(2200, 12, 31))).toEqual(icu(ICU_UMALQURA, 2200, 12, 31));
});

it.each([
  [2, 2],
  [-2, -2],
  [3, 2],
  [-7, -2],
  ['1', 1],
  [1.9, 1],
  [null, 0],
  ['soon', 0],
  [Number.NaN, 0],
  [{}, 0],
])('reads a stored offset of %p as %p', (stored, offset) => {
  expect(readHijriOffset(stored)).toBe(offset);
});
