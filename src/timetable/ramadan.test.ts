/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { DEFAULT_PRAYER_TIMES, mergePrayerTimes, type PrayerTimes } from '#/constants/prayers';

import {
  addDays,
  buildRamadanSchedule,
  formatRamadanDateLabel,
  localDateKey,
  type RamadanTimetable,
  resolveSehriIftar,
} from './ramadan';
import { describeInTimeZones, type TestTimeZone } from './testing/timeZones';

beforeAll(() => {
  // The date labels below are United States English.
  expect(Intl.DateTimeFormat().resolvedOptions().locale).toBe('en-US');
});

afterEach(() => jest.useRealTimers());

const HOUR_MS = 3_600_000;

/** The local calendar date and clock reading of a moment, as numbers. */
function localParts(date: Date): number[] {
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
  ];
}

describeInTimeZones('localDateKey', (zone) => {
  it.each([
    [2025, 3, 5, '2025-03-05'],
    [2025, 11, 9, '2025-11-09'],
    [2024, 12, 31, '2024-12-31'],
    [2024, 2, 29, '2024-02-29'],
  ])('any moment of %i-%i-%i local time is %s', (year, month, day, key) => {
    for (const [hour, minute, second, ms] of [
      [0, 0, 0, 0],
      [0, 1, 0, 0],
      [12, 0, 0, 0],
      [23, 59, 59, 999],
    ]) {
      expect(localDateKey(new Date(year, month - 1, day, hour, minute, second, ms))).toBe(key);
    }
  });

  it('takes today by default, turning at local midnight', () => {
    jest.useFakeTimers().setSystemTime(new Date(2025, 2, 5, 23, 59, 59));
    expect(localDateKey()).toBe('2025-03-05');
    jest.setSystemTime(new Date(2025, 2, 6, 0, 0, 1));
    expect(localDateKey()).toBe('2025-03-06');
  });

  it('follows the local date, not the UTC one', () => {
    // 02:00 UTC on 5 March is the evening of 4 March in New York; 23:00 UTC is
    // already 6 March in Auckland (UTC+13 then).
    const early: Record<TestTimeZone, string> = {
      UTC: '2025-03-05',
      'America/New_York': '2025-03-04',
      'Pacific/Auckland': '2025-03-05',
    };
    const late: Record<TestTimeZone, string> = {
      UTC: '2025-03-05',
      'America/New_York': '2025-03-05',
      'Pacific/Auckland': '2025-03-06',
    };
    expect(localDateKey(new Date(Date.UTC(2025, 2, 5, 2, 0)))).toBe(early[zone]);
    expect(localDateKey(new Date(Date.UTC(2025, 2, 5, 23, 0)))).toBe(late[zone]);
  });
});

// Days around the 2025 daylight-saving changes of both zones with one, and how
// many hours one local day lasts from there in each zone.
const DST_DAYS: [string, [number, number, number], number, Record<TestTimeZone, number>][] = [
  [
    'New York springs forward',
    [2025, 3, 8],
    1,
    { UTC: 24, 'America/New_York': 23, 'Pacific/Auckland': 24 },
  ],
  [
    'New York falls back',
    [2025, 11, 1],
    1,
    { UTC: 24, 'America/New_York': 25, 'Pacific/Auckland': 24 },
  ],
  [
    'Auckland falls back',
    [2025, 4, 5],
    1,
    { UTC: 24, 'America/New_York': 24, 'Pacific/Auckland': 25 },
  ],
  [
    'Auckland springs forward',
    [2025, 9, 27],
    1,
    { UTC: 24, 'America/New_York': 24, 'Pacific/Auckland': 23 },
  ],
  [
    'back over New York’s spring change',
    [2025, 3, 9],
    -1,
    { UTC: -24, 'America/New_York': -23, 'Pacific/Auckland': -24 },
  ],
  [
    'back over Auckland’s autumn change',
    [2025, 4, 6],
    -1,
    { UTC: -24, 'America/New_York': -24, 'Pacific/Auckland': -25 },
  ],
];

describeInTimeZones('addDays', (zone) => {
  it.each(DST_DAYS)('keeps the clock reading when %s', (_name, [year, month, day], days, hours) => {
    // Times of day after the change, so that every move spans it.
    for (const [hour, minute] of [
      [4, 45],
      [12, 0],
      [23, 30],
    ]) {
      const start = new Date(year, month - 1, day, hour, minute);
      const moved = addDays(start, days);
      const expected = new Date(year, month - 1, day + days, hour, minute);
      expect(localParts(moved)).toEqual(localParts(expected));
      expect(localParts(moved).slice(3)).toEqual([hour, minute]);
      expect((moved.getTime() - start.getTime()) / HOUR_MS).toBe(hours[zone]);
    }
  });

  it('lands on the right day when its time of day does not exist there', () => {
    // 02:30 is skipped on 9 March in New York and on 28 September in Auckland.
    expect(localDateKey(addDays(new Date(2025, 2, 8, 2, 30), 1))).toBe('2025-03-09');
    expect(localDateKey(addDays(new Date(2025, 8, 27, 2, 30), 1))).toBe('2025-09-28');
  });

  it.each([
    [[2025, 1, 31], 1, [2025, 2, 1]],
    [[2025, 2, 28], 1, [2025, 3, 1]],
    [[2024, 2, 28], 1, [2024, 2, 29]],
    [[2024, 12, 31], 1, [2025, 1, 1]],
    [[2025, 1, 1], -1, [2024, 12, 31]],
    [[2025, 3, 1], -1, [2025, 2, 28]],
    [[2025, 1, 31], 30, [2025, 3, 2]],
    [[2025, 3, 5], 0, [2025, 3, 5]],
    [[2025, 3, 5], 365, [2026, 3, 5]],
  ])('%j moved by %i days is %j at the same time of day', (from, days, to) => {
    const start = new Date(from[0], from[1] - 1, from[2], 18, 45);
    expect(localParts(addDays(start, days))).toEqual([...to, 18, 45]);
  });

  it('leaves the given date alone', () => {
    const start = new Date(2025, 2, 8, 12, 0);
    const before = start.getTime();
    expect(addDays(start, 3)).not.toBe(start);
    expect(start.getTime()).toBe(before);
  });

  it('lists 30 consecutive day keys across a daylight-saving change', () => {
    const today = new Date(2025, 2, 20, 23, 30);
    const keys = Array.from({ length: 30 }, (_, i) => localDateKey(addDays(today, i)));
    expect(keys[0]).toBe('2025-03-20');
    expect(keys[12]).toBe('2025-04-01');
    expect(keys[17]).toBe('2025-04-06');
    expect(keys[29]).toBe('2025-04-18');
    expect(new Set(keys).size).toBe(30);
  });
});

describeInTimeZones('formatRamadanDateLabel', () => {
  it.each([
    ['2025-03-05', 'Wed, Mar 5'],
    ['2025-11-09', 'Sun, Nov 9'],
    ['2024-02-29', 'Thu, Feb 29'],
    ['2025-12-31', 'Wed, Dec 31'],
    ['2025-04-06', 'Sun, Apr 6'],
    ['2025-03-09', 'Sun, Mar 9'],
    // A missing month or day counts as 1.
    ['2025', 'Wed, Jan 1'],
    ['2025-03', 'Sat, Mar 1'],
  ])('%s reads %s whatever the time of day', (key, label) => {
    for (const now of [new Date(2025, 2, 5, 0, 0, 30), new Date(2025, 2, 5, 23, 59)]) {
      jest.useFakeTimers().setSystemTime(now);
      expect(formatRamadanDateLabel(key)).toBe(label);
    }
  });

  it.each([
    '',
    'today',
    '2025-xx-05',
    '2025--05',
    '0x7e9-03-05',
    '9'.repeat(100_000),
    `2025-03-05${'x'.repeat(100_000)}`,
  ])('%j names no date and reads as the empty text', (key) => {
    expect(formatRamadanDateLabel(key)).toBe('');
  });

  it.each([null, undefined, 20250305, {}, ['2025-03-05']])(
    'reads %p as the empty text without throwing',
    (key) => {
      expect(formatRamadanDateLabel(key as unknown as string)).toBe('');
    },
  );
});

const KEY = '2025-03-05';
const MOSQUE_TIMES: PrayerTimes = {
  fajr: '04:52',
  zuhr: '12:20',
  jumma: '13:15',
  asr: '15:40',
  maghrib: '18:11',
  isha: '19:35',
};

describe('resolveSehriIftar', () => {
  it('falls back on Fajr and Maghrib of the default timetable for a day without entry', () => {
    expect(resolveSehriIftar(mergePrayerTimes(undefined), {}, KEY)).toEqual({
      sehri: '05:30',
      iftar: '19:00',
    });
  });

  // [case, timetable, expected Sehri, expected Iftar] with MOSQUE_TIMES.
  const CASES: [string, RamadanTimetable | null | undefined, string, string][] = [
    ['a full entry', { [KEY]: { sehri: '04:31', iftar: '18:14' } }, '04:31', '18:14'],
    ['an entry with Sehri only', { [KEY]: { sehri: '04:31' } }, '04:31', '18:11'],
    ['an entry with Iftar only', { [KEY]: { iftar: '18:14' } }, '04:52', '18:14'],
    ['an empty Iftar', { [KEY]: { sehri: '04:31', iftar: '' } }, '04:31', '18:11'],
    ['an empty Sehri', { [KEY]: { sehri: '', iftar: '18:14' } }, '04:52', '18:14'],
    // Spaces are no time either; the day keeps its prayer times.
    ['Iftar of spaces', { [KEY]: { sehri: '04:31', iftar: '   ' } }, '04:31', '18:11'],
    ['an empty entry', { [KEY]: {} }, '04:52', '18:11'],
    ['an empty timetable', {}, '04:52', '18:11'],
    ['no timetable (null)', null, '04:52', '18:11'],
    ['no timetable (undefined)', undefined, '04:52', '18:11'],
    [
      'only other days',
      {
        '2025-03-04': { sehri: '04:33', iftar: '18:10' },
        '2025-03-06': { sehri: '04:29', iftar: '18:12' },
        '2025-3-5': { sehri: '04:00', iftar: '18:00' },
      },
      '04:52',
      '18:11',
    ],
    [
      'the day among others',
      {
        '2025-03-04': { sehri: '04:33', iftar: '18:10' },
        [KEY]: { sehri: '04:31', iftar: '18:14' },
        '2025-03-06': { sehri: '04:29', iftar: '18:12' },
      },
      '04:31',
      '18:14',
    ],
  ];

  it.each(CASES)('%s', (_name, timetable, sehri, iftar) => {
    expect(resolveSehriIftar(MOSQUE_TIMES, timetable, KEY)).toEqual({ sehri, iftar });
  });
});

describe('resolveSehriIftar with a hostile timetable', () => {
  const throwing = (): never => {
    throw new Error('boom');
  };
  const arrayTimetable: unknown = Object.assign([], { [KEY]: { sehri: '04:31', iftar: '18:14' } });
  const getterEntry: Record<string, unknown> = {};
  Object.defineProperty(getterEntry, KEY, { enumerable: true, get: throwing });
  const getterField: Record<string, unknown> = { [KEY]: {} };
  Object.defineProperty(getterField[KEY], 'sehri', { enumerable: true, get: throwing });
  const hugeKey = `2025-03-05${'9'.repeat(1_000_000)}`;

  // Each falls back on the day's Fajr and Maghrib, without throwing.
  const HOSTILE: [string, unknown, string?][] = [
    ['an array', arrayTimetable],
    ['an array of entries', [{ sehri: '04:31', iftar: '18:14' }], '0'],
    ['a null entry', { [KEY]: null }],
    ['an undefined entry', { [KEY]: undefined }],
    ['a number entry', { [KEY]: 431 }],
    ['a text entry', { [KEY]: '04:31' }],
    ['an array entry', { [KEY]: ['04:31', '18:14'] }],
    ['number times', { [KEY]: { sehri: 431, iftar: 1814 } }],
    ['boolean and object times', { [KEY]: { sehri: true, iftar: { time: '18:14' } } }],
    ['null times', { [KEY]: { sehri: null, iftar: null } }],
    ['a number timetable', 20250305],
    ['a text timetable', JSON.stringify({ [KEY]: { sehri: '04:31' } })],
    ['an entry behind a throwing getter', getterEntry],
    ['a field behind a throwing getter', getterField],
    [
      'a proxy that throws',
      new Proxy(
        {},
        { get: throwing, has: throwing, getOwnPropertyDescriptor: throwing, ownKeys: throwing },
      ),
    ],
    ['an inherited entry', Object.create({ [KEY]: { sehri: '04:31', iftar: '18:14' } })],
    ['the key "toString" of every object', {}, 'toString'],
    ['the key "__proto__" of every object', {}, '__proto__'],
    ['a huge key', { [hugeKey]: { sehri: '04:31', iftar: '18:14' } }, hugeKey.slice(0, -1)],
    ['a huge key the day does not match', { [hugeKey]: { sehri: '04:31', iftar: '18:14' } }],
    ['a key that is no text', { [KEY]: { sehri: '04:31' } }, null as unknown as string],
  ];

  it.each(HOSTILE)('%s', (_name, timetable, key = KEY) => {
    expect(resolveSehriIftar(MOSQUE_TIMES, timetable as RamadanTimetable, key)).toEqual({
      sehri: '04:52',
      iftar: '18:11',
    });
  });

  it('finds the entry under a huge key that matches', () => {
    const timetable = { [hugeKey]: { sehri: '04:31', iftar: '18:14' } };
    expect(resolveSehriIftar(MOSQUE_TIMES, timetable, hugeKey)).toEqual({
      sehri: '04:31',
      iftar: '18:14',
    });
  });

  it.each([null, undefined, {}, [], 'times'])(
    'falls back on the default timetable when the prayer times are %p',
    (times) => {
      expect(resolveSehriIftar(times as unknown as PrayerTimes, {}, KEY)).toEqual({
        sehri: DEFAULT_PRAYER_TIMES.fajr,
        iftar: DEFAULT_PRAYER_TIMES.maghrib,
      });
    },
  );
});

describe('buildRamadanSchedule', () => {
  it('shows Sehri, Zuhr, Asr, Iftar and Isha, the two Ramadan times highlighted', () => {
    const rows = buildRamadanSchedule(MOSQUE_TIMES, { sehri: '04:31', iftar: '18:14' });
    expect(rows).toStrictEqual([
      { key: 'sehri', label: 'Sehri', arabic: 'السحور', time: '04:31', emphasize: true },
      { key: 'zuhr', label: 'Zuhr', arabic: 'الظهر', time: '12:20' },
      { key: 'asr', label: 'Asr', arabic: 'العصر', time: '15:40' },
      { key: 'iftar', label: 'Iftar', arabic: 'الإفطار', time: '18:14', emphasize: true },
      { key: 'isha', label: 'Isha', arabic: 'العشاء', time: '19:35' },
    ]);
  });

  it('builds the day the way both Ramadan tabs do', () => {
    const times = mergePrayerTimes({ zuhr: '12:20', maghrib: '18:11' });
    const timetable: RamadanTimetable = {
      [KEY]: { sehri: '04:31' },
      '2025-03-06': { iftar: '18:12' },
    };
    const rows = buildRamadanSchedule(times, resolveSehriIftar(times, timetable, KEY));
    expect(rows.map((row) => [row.key, row.time])).toEqual([
      ['sehri', '04:31'],
      ['zuhr', '12:20'],
      ['asr', '16:30'],
      ['iftar', '18:11'],
      ['isha', '20:30'],
    ]);
    expect(rows.filter((row) => row.emphasize === true)).toHaveLength(2);
  });

  it.each([null, {}, { zuhr: 1300, asr: null }])(
    'uses the default times for prayer times of %p',
    (times) => {
      const rows = buildRamadanSchedule(times as unknown as PrayerTimes, {
        sehri: '04:31',
        iftar: '18:14',
      });
      expect(rows.map((row) => row.time)).toEqual(['04:31', '13:00', '16:30', '18:14', '20:30']);
    },
  );
});
