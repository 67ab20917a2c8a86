/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { computeStartTimes } from './startTimes';
import { describeInTimeZones } from './testing/timeZones';
import type { StartTimeRules } from './timetableRules';

function rules(
  latitude: number,
  longitude: number,
  timeZone: string,
  method: StartTimeRules['method'],
  extra: Partial<StartTimeRules> = {},
): StartTimeRules {
  return {
    place: { latitude, longitude, timeZone },
    method,
    asrSchool: 'standard',
    highLatitudeRule: 'middle_of_the_night',
    adjustments: {},
    ...extra,
  };
}

function minutes(time: string | undefined): number {
  const [hour, minute] = (time ?? 'x').split(':').map(Number);
  return hour * 60 + minute;
}

const RALEIGH = [35.775, -78.6336, 'America/New_York'] as const;
const EDINBURGH = [55.983226, -3.216649, 'Europe/London'] as const;

// Figures from the adhan package's own test fixtures: [case, rules, date, fajr, zuhr, asr,
// maghrib, isha] on the place's clock.
const FIXTURES: [string, StartTimeRules, string, string, string, string, string, string][] = [
  [
    'ISNA, Hanafi, Raleigh in summer (daylight saving)',
    rules(...RALEIGH, 'NorthAmerica', { asrSchool: 'hanafi' }),
    '2015-07-12',
    '04:42',
    '13:21',
    '18:22',
    '20:32',
    '21:57',
  ],
  [
    'Muslim World League, Raleigh in winter',
    rules(...RALEIGH, 'MuslimWorldLeague'),
    '2015-12-01',
    '05:35',
    '12:05',
    '14:42',
    '17:01',
    '18:26',
  ],
  [
    'Moonsighting Committee, Raleigh',
    rules(...RALEIGH, 'MoonsightingCommittee'),
    '2016-01-31',
    '05:48',
    '12:33',
    '15:20',
    '17:43',
    '19:05',
  ],
  [
    'Moonsighting Committee, Hanafi, Oslo in midwinter',
    rules(59.9094, 10.7349, 'Europe/Oslo', 'MoonsightingCommittee', { asrSchool: 'hanafi' }),
    '2016-01-01',
    '07:34',
    '12:25',
    '13:36',
    '15:25',
    '17:02',
  ],
  [
    'Diyanet, Istanbul',
    rules(41.005616, 28.97638, 'Europe/Istanbul', 'Turkey'),
    '2020-04-16',
    '04:44',
    '13:09',
    '16:53',
    '19:52',
    '21:19',
  ],
  [
    'Egyptian, Cairo',
    rules(30.028703, 31.249528, 'Africa/Cairo', 'Egyptian'),
    '2020-01-01',
    '05:18',
    '11:59',
    '14:47',
    '17:06',
    '18:29',
  ],
  [
    'Singapore method, Malaysia',
    rules(3.7333333333, 101.3833333333, 'Asia/Kuala_Lumpur', 'Singapore'),
    '2021-06-14',
    '05:41',
    '13:16',
    '16:42',
    '19:25',
    '20:41',
  ],
  [
    'far north at midsummer, middle of the night: Fajr and Isha meet after midnight',
    rules(...EDINBURGH, 'MuslimWorldLeague'),
    '2020-06-15',
    '01:14',
    '13:14',
    '17:46',
    '22:01',
    '01:14',
  ],
  [
    'far north at midsummer, seventh of the night',
    rules(...EDINBURGH, 'MuslimWorldLeague', { highLatitudeRule: 'seventh_of_the_night' }),
    '2020-06-15',
    '03:31',
    '13:14',
    '17:46',
    '22:01',
    '22:56',
  ],
  [
    'far north at midsummer, twilight angle',
    rules(...EDINBURGH, 'MuslimWorldLeague', { highLatitudeRule: 'twilight_angle' }),
    '2020-06-15',
    '02:31',
    '13:14',
    '17:46',
    '22:01',
    '23:50',
  ],
];

describeInTimeZones('start times from the sun, whatever the phone’s zone', () => {
  it.each(FIXTURES)('%s', (_name, place, date, fajr, zuhr, asr, maghrib, isha) => {
    const { times } = computeStartTimes(place, date);
    const expected = { fajr, zuhr, asr, maghrib, isha };
    for (const [prayer, time] of Object.entries(expected)) {
      const got = times[prayer as keyof typeof expected];
      expect([prayer, Math.abs(minutes(got) - minutes(time)) <= 1]).toEqual([prayer, true]);
    }
  });

  it('adds the mosque’s minute adjustments', () => {
    const plain = computeStartTimes(rules(...RALEIGH, 'MuslimWorldLeague'), '2015-12-01').times;
    const moved = computeStartTimes(
      rules(...RALEIGH, 'MuslimWorldLeague', { adjustments: { fajr: 10, isha: -5 } }),
      '2015-12-01',
    ).times;
    expect(minutes(moved.fajr) - minutes(plain.fajr)).toBe(10);
    expect(minutes(moved.isha) - minutes(plain.isha)).toBe(-5);
    expect(moved.zuhr).toBe(plain.zuhr);
  });

  it.each([
    // The day the clocks change, the sun keeps its own time: on the wall clock Zuhr and
    // Maghrib jump by the hour the clocks moved, a few minutes aside.
    ['London springs forward', 51.5287, -0.1617, 'Europe/London', '2025-03-29', '2025-03-30', 60],
    ['New York falls back', 40.7128, -74.006, 'America/New_York', '2025-11-01', '2025-11-02', -60],
    [
      'Auckland springs forward',
      -36.8485,
      174.7633,
      'Pacific/Auckland',
      '2025-09-27',
      '2025-09-28',
      60,
    ],
  ])('shows the mosque’s wall clock when %s', (_n, lat, lng, zone, before, after, shift) => {
    const place = rules(lat, lng, zone, 'MuslimWorldLeague');
    const first = computeStartTimes(place, before).times;
    const second = computeStartTimes(place, after).times;
    for (const prayer of ['zuhr', 'maghrib'] as const) {
      const moved = minutes(second[prayer]) - minutes(first[prayer]);
      expect([prayer, Math.abs(moved - shift) <= 3]).toEqual([prayer, true]);
    }
  });

  it('gives all five times inside the Arctic circle at midsummer', () => {
    const tromso = rules(69.6492, 18.9553, 'Europe/Oslo', 'MuslimWorldLeague', {
      highLatitudeRule: 'seventh_of_the_night',
    });
    const { times } = computeStartTimes(tromso, '2025-06-21');
    expect(Object.keys(times).sort()).toEqual(
      ['asr', 'fajr', 'isha', 'maghrib', 'sunrise', 'zuhr'].sort(),
    );
  });

  it('gives nothing for a key that names no date', () => {
    expect(computeStartTimes(rules(...RALEIGH, 'Karachi'), '2025-02-30').times).toEqual({});
  });
});

describeInTimeZones('start times where the sun only just reaches the angle', () => {
  const birmingham = rules(52.473, -1.892, 'Europe/London', 'MoonsightingCommittee', {
    asrSchool: 'hanafi',
    highLatitudeRule: 'seventh_of_the_night',
  });

  it('gives the seeded Birmingham mosque Isha near 22:19 at the end of July 2027', () => {
    const days = ['2027-07-25', '2027-07-26', '2027-07-27'].map(
      (date) => computeStartTimes(birmingham, date).times.isha,
    );
    expect(days.map(minutes).map((m) => Math.abs(m - minutes('22:19')) <= 3)).toEqual([
      true,
      true,
      true,
    ]);
  });

  it.each([
    [
      'Oslo, Egyptian, late August',
      rules(59.9139, 10.7522, 'Europe/Oslo', 'Egyptian'),
      '2027-08-20',
    ],
    ['Birmingham, seventh of the night, midsummer', birmingham, '2027-06-21'],
    [
      'Edinburgh, middle of the night, midsummer',
      rules(...EDINBURGH, 'MuslimWorldLeague'),
      '2026-06-21',
    ],
  ])('keeps the day in order: %s', (_name, place, date) => {
    const { instants } = computeStartTimes(place, date);
    const order = ['fajr', 'sunrise', 'zuhr', 'asr', 'maghrib', 'isha'] as const;
    const values = order.map((key) => instants[key]!);
    expect(values.every((value, i) => i === 0 || value > values[i - 1])).toBe(true);
  });

  it('waits 120 minutes for Isha in Ramadan under Umm al-Qura, 90 otherwise', () => {
    const makkah = rules(21.4225, 39.8262, 'Asia/Riyadh', 'UmmAlQura');
    const plain = computeStartTimes(makkah, '2027-02-20').instants;
    const ramadan = computeStartTimes(makkah, '2027-02-20', { ramadan: true }).instants;
    expect((plain.isha! - plain.maghrib!) / 60000).toBe(90);
    expect((ramadan.isha! - ramadan.maghrib!) / 60000).toBe(120);
  });

  it('works a UTC+13 day out on its own sun, not the day before', () => {
    // Tongatapu's clock runs 13 hours ahead while its sun stands near the date line.
    const tonga = rules(-21.1394, -175.2049, 'Pacific/Tongatapu', 'MuslimWorldLeague');
    const { instants } = computeStartTimes(tonga, '2026-07-01');
    const zuhr = new Date(instants.zuhr!);
    // Noon at 175.2° W falls near 23:40 UTC on the UTC date before the local one.
    expect(zuhr.toISOString().slice(0, 10)).toBe('2026-06-30');
    expect(zuhr.getUTCHours()).toBe(23);
  });
});
