/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { DEFAULT_PRAYER_TIMES } from '#/constants/prayers';

import { planAzaans } from './azaanPlan';
import { describeInTimeZones } from './testing/timeZones';
import { NO_TIMETABLE_RULES, readTimetableRules } from './timetableRules';

const LONDON = readTimetableRules({
  latitude: 51.5287,
  longitude: -0.1617,
  time_zone: 'Europe/London',
  calculation_method: 'MuslimWorldLeague',
});

/** The wall clock of an instant in a zone, by ICU: the reference the plan must agree with. */
function wall(iso: string, zone?: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

describeInTimeZones('the automatic azaan plan', () => {
  it("reads a fixed-times mosque's times on this device's clock, Jumma in Zuhr's place on Fridays", () => {
    // Thursday 24 December 2026, midday on this device.
    const plan = planAzaans(
      NO_TIMETABLE_RULES,
      DEFAULT_PRAYER_TIMES,
      new Date(2026, 11, 24, 12),
      2,
    );
    expect(plan.map((entry) => entry.day)[0]).toBe('2026-12-23');
    expect(plan).toHaveLength(4 * 5);
    const christmas = plan.filter((entry) => entry.day === '2026-12-25');
    expect(christmas.map((entry) => [entry.prayer, wall(entry.starts_at)])).toEqual([
      ['fajr', '2026-12-25 05:30'],
      ['jumma', '2026-12-25 13:30'],
      ['asr', '2026-12-25 16:30'],
      ['maghrib', '2026-12-25 19:00'],
      ['isha', '2026-12-25 20:30'],
    ]);
  });

  it('puts an Isha after midnight on the next morning, under the evening it belongs to', () => {
    const times = { ...DEFAULT_PRAYER_TIMES, maghrib: '22:10', isha: '00:20' };
    const plan = planAzaans(NO_TIMETABLE_RULES, times, new Date(2026, 5, 20, 12), 0);
    const isha = plan.find((entry) => entry.day === '2026-06-20' && entry.prayer === 'isha');
    expect(wall(isha!.starts_at)).toBe('2026-06-21 00:20');
  });

  it("reads a mosque with a place on its own zone's clock, across the change of the clocks", () => {
    // The clocks in London go forward on Sunday 29 March 2026.
    const plan = planAzaans(LONDON, DEFAULT_PRAYER_TIMES, new Date('2026-03-28T12:00:00Z'), 1);
    const days = ['2026-03-28', '2026-03-29'];
    for (const day of days) {
      const entries = plan.filter((entry) => entry.day === day);
      expect(entries.map((entry) => entry.prayer)).toEqual([
        'fajr',
        'zuhr',
        'asr',
        'maghrib',
        'isha',
      ]);
      for (const entry of entries)
        expect(wall(entry.starts_at, 'Europe/London').slice(0, 10)).toBe(day);
    }
    // Zuhr is near the sun's noon: about 12:10 GMT before the change and 13:10 BST after it.
    const zuhr = (day: string) =>
      wall(
        plan.find((entry) => entry.day === day && entry.prayer === 'zuhr')!.starts_at,
        'Europe/London',
      );
    expect(zuhr('2026-03-28')).toMatch(/ 12:(0|1)\d$/);
    expect(zuhr('2026-03-29')).toMatch(/ 13:(0|1)\d$/);
  });
});
