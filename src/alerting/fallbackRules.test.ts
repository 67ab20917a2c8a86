/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { buildDayTimetable, type DayTimetable } from '#/timetable/dayTimetable';
import { describeInTimeZones } from '#/timetable/testing/timeZones';
import { readTimetableRules } from '#/timetable/timetableRules';
import { addDaysToKey, dateKeyIn, time24In } from '#/timetable/zonedDate';

import { planFallbacks, prayerOccurrences } from './fallbackRules';

const LONDON = 'Europe/London';

function day(dateKey: string, times: Partial<DayTimetable['start']>): DayTimetable {
  return {
    dateKey,
    start: {
      fajr: '03:00',
      zuhr: '13:05',
      jumma: '13:30',
      asr: '17:30',
      maghrib: '21:20',
      isha: '23:00',
      ...times,
    },
    jamaat: {},
    computed: true,
    isFriday: false,
  };
}

const mosqueClock = (instant: number) =>
  `${dateKeyIn(new Date(instant), LONDON)} ${time24In(new Date(instant), LONDON)}`;

describeInTimeZones('fallback alarms on the mosque’s calendar', () => {
  it('rings an Isha after midnight on the night after its day, never the next day', () => {
    const days = [
      day('2026-06-10', { isha: '23:58' }),
      day('2026-06-11', { isha: '00:05' }),
      day('2026-06-12', { isha: '00:09' }),
    ];
    const alarms = planFallbacks(prayerOccurrences(days, LONDON), ['isha'], 0, {}, 0);
    expect(alarms.map((alarm) => mosqueClock(alarm.at))).toEqual([
      '2026-06-10 23:58',
      '2026-06-12 00:05',
      '2026-06-13 00:09',
    ]);
    // No two Isha alarms minutes apart on the first night Isha crosses midnight.
    const gaps = alarms.slice(1).map((alarm, i) => (alarm.at - alarms[i].at) / 3600000);
    expect(gaps.every((hours) => hours > 23)).toBe(true);
  });

  it('sounds once where Isha and the next Fajr begin in the same minute', () => {
    const days = [day('2026-06-20', { isha: '01:14' }), day('2026-06-21', { fajr: '01:14' })];
    const occurrences = prayerOccurrences(days, LONDON);
    const alarms = planFallbacks(occurrences, ['fajr', 'isha'], 5, {}, 0);
    const atOneNineteen = alarms.filter((alarm) => mosqueClock(alarm.at) === '2026-06-21 01:19');
    expect(atOneNineteen.map((alarm) => alarm.id)).toEqual(['2026-06-20:isha']);
    // Once that Isha is answered by a broadcast, the Fajr of that minute stays silent too.
    const answered = planFallbacks(
      occurrences,
      ['fajr', 'isha'],
      5,
      { '2026-06-20:isha': 'broadcast' },
      0,
    );
    expect(answered.some((alarm) => mosqueClock(alarm.at) === '2026-06-21 01:19')).toBe(false);
  });

  it.each([
    ['spring', '2026-03-27', 3],
    ['autumn', '2026-10-23', 3],
  ])('keeps the mosque’s wall clock across the %s change', (_season, from, count) => {
    const rules = readTimetableRules({
      latitude: 51.5287,
      longitude: -0.1617,
      time_zone: LONDON,
      calculation_method: 'MoonsightingCommittee',
      high_latitude_rule: 'seventh_of_the_night',
    });
    const fixed = day(from, {}).start;
    const days = Array.from({ length: count }, (_, i) =>
      buildDayTimetable(rules, fixed, addDaysToKey(from, i)),
    );
    const alarms = planFallbacks(prayerOccurrences(days, LONDON), ['fajr', 'maghrib'], 10, {}, 0);
    expect(alarms).toHaveLength(count * 2);
    for (const alarm of alarms) {
      const [dateKey, prayer] = alarm.id.split(':');
      const start = days.find((d) => d.dateKey === dateKey)!.start[prayer as 'fajr' | 'maghrib'];
      expect(mosqueClock(alarm.start)).toBe(`${dateKey} ${start}`);
      expect(alarm.at - alarm.start).toBe(10 * 60000);
    }
  });
});
