/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { DEFAULT_PRAYER_TIMES } from '#/constants/prayers';

import {
  automaticRamadanTimetable,
  buildDayTimetable,
  buildMonthTimetable,
  type DayTimetable,
  fixedJamaatsBeforeStart,
  jamaatTime,
  mosqueDateKey,
  nextRamadanStart,
  pendingJamaat,
  pendingJamaatAt,
} from './dayTimetable';
import { describeInTimeZones } from './testing/timeZones';
import { NO_TIMETABLE_RULES, readTimetableRules } from './timetableRules';
import { instantInZone } from './zonedDate';

const LONDON_ROW = {
  latitude: 51.5287,
  longitude: -0.1617,
  time_zone: 'Europe/London',
  calculation_method: 'MoonsightingCommittee',
  asr_school: 'standard',
  high_latitude_rule: 'seventh_of_the_night',
  jamaat_rules: {
    fajr: { after: 20, round: true },
    zuhr: { at: '13:15' },
    maghrib: { after: 5 },
    jumma: { at: '13:30' },
  },
  sehri_margin_minutes: 10,
};

it.each([
  [{ at: '13:15' }, '12:02', '13:15'],
  [{ after: 10 }, '12:02', '12:12'],
  [{ after: 10, round: true }, '12:02', '12:15'],
  [{ after: 10, round: true }, '12:05', '12:15'],
  [{ after: 20 }, '23:50', '00:10'],
])('jamaat rule %j after a start of %s gathers at %s', (rule, start, expected) => {
  expect(jamaatTime(rule, start)).toBe(expected);
});

describe('reading the rules a row carries', () => {
  it.each([
    ['no row', null],
    ['a text', 'London'],
    ['coordinates without a zone', { latitude: 51.5, longitude: -0.1 }],
    [
      'a zone the runtime does not know',
      { latitude: 51.5, longitude: -0.1, time_zone: 'Mars/Olympus' },
    ],
    ['a latitude out of range', { latitude: 95, longitude: 0, time_zone: 'UTC' }],
    ['coordinates that are not numbers', { latitude: {}, longitude: [], time_zone: 'UTC' }],
  ])('%s gives no place: the fixed times stay', (_name, row) => {
    expect(readTimetableRules(row).startTimes).toBeNull();
  });

  it('drops what is not a rule and keeps what is', () => {
    const rules = readTimetableRules({
      ...LONDON_ROW,
      calculation_method: 'Astrology',
      prayer_adjustments: { fajr: 500, isha: '-3', asr: 'soon' },
      jamaat_rules: {
        fajr: { after: -5 },
        zuhr: { at: '1pm' },
        asr: { after: 15, round: 'yes' },
        jumma: { at: '13:30' },
        __proto__: { at: '01:00' },
      },
      hijri_offset: 9,
      ramadan_mode: 'automatic',
    });
    expect(rules.startTimes?.method).toBe('MuslimWorldLeague');
    expect(rules.startTimes?.adjustments).toEqual({ fajr: 60, isha: -3 });
    expect(rules.jamaat).toEqual({ asr: { after: 15 }, jumma: { at: '13:30' } });
    expect(rules.hijriOffset).toBe(2);
    expect(rules.ramadanMode).toBe('automatic');
  });
});

describeInTimeZones('a mosque’s day', (zone) => {
  const rules = readTimetableRules(LONDON_ROW);

  it('keeps the fixed six times for a mosque without a place', () => {
    const day = buildDayTimetable(NO_TIMETABLE_RULES, DEFAULT_PRAYER_TIMES, '2026-12-24');
    expect(day.start).toEqual(DEFAULT_PRAYER_TIMES);
    expect(day.computed).toBe(false);
    expect(day.jamaat).toEqual({ jumma: '13:30' });
  });

  it('follows the sun in London in December, with jamaat beside each start', () => {
    const day = buildDayTimetable(rules, DEFAULT_PRAYER_TIMES, '2026-12-24');
    expect(day.computed).toBe(true);
    // Sunset in London on Christmas Eve is just before four.
    expect(day.start.maghrib >= '15:50' && day.start.maghrib <= '16:00').toBe(true);
    expect(day.jamaat.maghrib).toBe(jamaatTime({ after: 5 }, day.start.maghrib));
    expect(day.jamaat.zuhr).toBe('13:15');
    expect(Number(day.jamaat.fajr?.slice(3)) % 5).toBe(0);
    expect(day.start.jumma).toBe('13:30');
    expect(day.isFriday).toBe(false);
    expect(buildDayTimetable(rules, DEFAULT_PRAYER_TIMES, '2026-12-25').isFriday).toBe(true);
  });

  it('takes the date on the mosque’s clock, not the phone’s', () => {
    // 23:30 UTC on 31 December is already New Year's Day in Auckland, still 31 December in
    // London and New York.
    const moment = new Date(Date.UTC(2026, 11, 31, 23, 30));
    expect(mosqueDateKey(rules, moment)).toBe('2026-12-31');
    const local = {
      UTC: '2026-12-31',
      'America/New_York': '2026-12-31',
      'Pacific/Auckland': '2027-01-01',
    };
    expect(mosqueDateKey(NO_TIMETABLE_RULES, moment)).toBe(local[zone]);
  });

  it('builds every day of a month, February of a leap year included', () => {
    const month = buildMonthTimetable(rules, DEFAULT_PRAYER_TIMES, 2028, 2);
    expect(month.map((day) => day.dateKey)).toHaveLength(29);
    expect(month[28].dateKey).toBe('2028-02-29');
    expect(month.filter((day) => day.isFriday)).toHaveLength(4);
  });

  it('says the jamaat is N minutes away between the start and the jamaat', () => {
    const day = buildDayTimetable(rules, DEFAULT_PRAYER_TIMES, '2026-12-24');
    const [hour, minute] = day.start.maghrib.split(':').map(Number);
    const start = hour * 60 + minute;
    expect(pendingJamaat(day, start - 1)).toBeNull();
    expect(pendingJamaat(day, start)).toEqual({ prayer: 'maghrib', minutes: 5 });
    expect(pendingJamaat(day, start + 4)).toEqual({ prayer: 'maghrib', minutes: 1 });
    expect(pendingJamaat(day, start + 5)).toBeNull();
  });

  it('awaits each later Jumma of a Friday with several, from the first one on', () => {
    const jummas = [{ at: '13:00' }, { at: '14:00', khutbah: '13:50' }];
    const friday = buildDayTimetable({ ...rules, jummas }, DEFAULT_PRAYER_TIMES, '2026-12-25');
    expect(pendingJamaat(friday, 12 * 60 + 59)).toBeNull();
    expect(pendingJamaat(friday, 13 * 60)).toEqual({ prayer: 'jumma', minutes: 60 });
    expect(pendingJamaat(friday, 13 * 60 + 59)).toEqual({ prayer: 'jumma', minutes: 1 });
    expect(pendingJamaat(friday, 14 * 60)).toBeNull();
    const single = buildDayTimetable(rules, DEFAULT_PRAYER_TIMES, '2026-12-25');
    expect(pendingJamaat(single, 13 * 60 + 40)).toBeNull();
  });

  it('works out Ramadan’s Sehri and Iftar, and a day published by hand wins', () => {
    const automatic = { ...rules, ramadanMode: 'automatic' as const };
    // 1 Ramadan 1448 AH is 8 February 2027 in Umm al-Qura.
    const timetable = automaticRamadanTimetable(
      automatic,
      DEFAULT_PRAYER_TIMES,
      { '2027-02-09': { iftar: '17:30' } },
      '2027-02-06',
      5,
    );
    expect(Object.keys(timetable).sort()).toEqual(['2027-02-08', '2027-02-09', '2027-02-10']);
    const day = buildDayTimetable(automatic, DEFAULT_PRAYER_TIMES, '2027-02-08');
    expect(timetable['2027-02-08'].iftar).toBe(day.start.maghrib);
    const [hour, minute] = day.start.fajr.split(':').map(Number);
    const sehri = hour * 60 + minute - 10;
    expect(timetable['2027-02-08'].sehri).toBe(
      `${String(Math.floor(sehri / 60)).padStart(2, '0')}:${String(sehri % 60).padStart(2, '0')}`,
    );
    expect(timetable['2027-02-09'].iftar).toBe('17:30');
  });

  it.each([
    [0, '2026-12-24', '2027-02-08'],
    [0, '2027-02-10', '2027-02-10'],
    [1, '2026-12-24', '2027-02-07'],
    [-2, '2026-12-24', '2027-02-10'],
  ])('with an offset of %i, the next Ramadan from %s begins on %s', (offset, from, start) => {
    expect(nextRamadanStart({ ...rules, hijriOffset: offset }, from)).toBe(start);
  });
});

describeInTimeZones('jamaats near midnight and fixed jamaats', () => {
  const rules = readTimetableRules(LONDON_ROW);
  const late: DayTimetable = {
    dateKey: '2026-06-20',
    start: { ...DEFAULT_PRAYER_TIMES, maghrib: '21:20', isha: '23:58' },
    jamaat: { isha: '00:08' },
    computed: true,
    isFriday: false,
  };
  const london = (key: string, time: string) =>
    new Date(instantInZone(key, time, 'Europe/London')!);

  it.each([
    ['23:59 the same evening', '2026-06-20', '23:59', 9],
    ['00:03 after midnight', '2026-06-21', '00:03', 5],
    ['00:08, when it gathers', '2026-06-21', '00:08', null],
  ])('counts down to an Isha jamaat after midnight at %s', (_name, key, time, minutes) => {
    const pending = pendingJamaatAt(rules, DEFAULT_PRAYER_TIMES, late, london(key, time));
    expect(pending).toEqual(minutes === null ? null : { prayer: 'isha', minutes });
  });

  it('finds the first day a fixed jamaat would gather before its start, and passes one that never does', () => {
    // Zuhr begins at 13:06 and later through the summer on London's clock.
    const early = readTimetableRules({ ...LONDON_ROW, jamaat_rules: { zuhr: { at: '13:05' } } });
    const found = fixedJamaatsBeforeStart(early, DEFAULT_PRAYER_TIMES, '2026-01-01');
    expect(found).toHaveLength(1);
    expect(found[0].prayer).toBe('zuhr');
    expect(found[0].dateKey >= '2026-03-29').toBe(true);
    expect(found[0].start > '13:05').toBe(true);
    const safe = readTimetableRules({ ...LONDON_ROW, jamaat_rules: { zuhr: { at: '13:30' } } });
    expect(fixedJamaatsBeforeStart(safe, DEFAULT_PRAYER_TIMES, '2026-01-01')).toEqual([]);
    // An Isha jamaat at 22:00 is before Isha's start on a summer night.
    const isha = readTimetableRules({ ...LONDON_ROW, jamaat_rules: { isha: { at: '22:00' } } });
    expect(fixedJamaatsBeforeStart(isha, DEFAULT_PRAYER_TIMES, '2026-01-01')[0]?.prayer).toBe(
      'isha',
    );
  });
});
