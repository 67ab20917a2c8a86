/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { describeInTimeZones } from './testing/timeZones';
import { addDaysToKey, dateKeyIn, instantInZone, parseDateKey, time24In } from './zonedDate';

describeInTimeZones('the mosque’s clock, whatever the phone’s', () => {
  it.each([
    [
      'an ordinary winter evening in Auckland',
      '2026-12-24',
      '16:00',
      'Pacific/Auckland',
      '2026-12-24T03:00:00Z',
    ],
    ['London in summer time', '2026-07-01', '13:05', 'Europe/London', '2026-07-01T12:05:00Z'],
    [
      'the hour London skips in spring: an hour on',
      '2025-03-30',
      '01:30',
      'Europe/London',
      '2025-03-30T01:30:00Z',
    ],
    [
      'the hour London shows twice in autumn: the first',
      '2025-10-26',
      '01:30',
      'Europe/London',
      '2025-10-26T00:30:00Z',
    ],
    [
      'New York just before midnight',
      '2025-11-02',
      '23:59',
      'America/New_York',
      '2025-11-03T04:59:00Z',
    ],
  ])('%s', (_name, key, time, zone, iso) => {
    expect(new Date(instantInZone(key, time, zone) ?? NaN).toISOString()).toBe(
      new Date(iso).toISOString(),
    );
  });

  it('reads the date and the time on the zone’s clock', () => {
    const moment = new Date('2026-12-31T23:30:00Z');
    expect(dateKeyIn(moment, 'Pacific/Auckland')).toBe('2027-01-01');
    expect(time24In(moment, 'Pacific/Auckland')).toBe('12:30');
    expect(time24In(new Date('2026-12-31T00:00:00Z'), 'UTC')).toBe('00:00');
  });

  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2025-03-30', -1, '2025-03-29'],
  ])('%s moved by %i day is %s', (key, days, expected) => {
    expect(addDaysToKey(key, days)).toBe(expected);
  });

  it.each(['2025-02-29', '2025-13-01', '25-01-01', '', null])('%p names no date', (key) => {
    expect(parseDateKey(key)).toBeNull();
  });
});
