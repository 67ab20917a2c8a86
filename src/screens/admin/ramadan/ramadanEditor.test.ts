/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { DEFAULT_PRAYER_TIMES, mergePrayerTimes } from '#/constants/prayers';
import { describeInTimeZones } from '#/timetable/testing/timeZones';

import { buildDayKeys, hasEntry, patchSelectedDay, timetableToSave } from './ramadanEditor';

const times = mergePrayerTimes(DEFAULT_PRAYER_TIMES);

describeInTimeZones('buildDayKeys', () => {
  it('offers today and the 29 following local days', () => {
    const days = buildDayKeys(new Date(2025, 2, 1, 23, 30));
    expect(days).toHaveLength(30);
    expect(days[0]).toBe('2025-03-01');
    expect(days[29]).toBe('2025-03-30');
    // The clocks go forward on 9 March in New York and nothing is skipped or doubled.
    expect(new Set(days).size).toBe(30);
  });

  it('runs over the year end', () => {
    const days = buildDayKeys(new Date(2025, 11, 20, 0, 5));
    expect(days[11]).toBe('2025-12-31');
    expect(days[12]).toBe('2026-01-01');
  });
});

describe('patchSelectedDay', () => {
  it('gives an empty day an entry with the other field at the Fajr or Maghrib time', () => {
    expect(patchSelectedDay({}, times, '2025-03-03', 'iftar', '18:4')).toEqual({
      '2025-03-03': { sehri: '05:30', iftar: '18:04' },
    });
    expect(patchSelectedDay({}, times, '2025-03-03', 'sehri', '4:50')).toEqual({
      '2025-03-03': { sehri: '04:50', iftar: '19:00' },
    });
  });

  it('keeps the other days and the day’s other field', () => {
    const table = {
      '2025-03-02': { sehri: '05:01', iftar: '18:40' },
      '2025-03-03': { sehri: '05:00', iftar: '18:41' },
    };
    const next = patchSelectedDay(table, times, '2025-03-03', 'iftar', '18:45');
    expect(next).toEqual({
      '2025-03-02': { sehri: '05:01', iftar: '18:40' },
      '2025-03-03': { sehri: '05:00', iftar: '18:45' },
    });
    expect(table['2025-03-03'].iftar).toBe('18:41');
  });
});

describe('timetableToSave', () => {
  it('writes out an empty day with the Fajr and Maghrib times', () => {
    expect(timetableToSave({}, times, '2025-03-05')).toEqual({
      '2025-03-05': { sehri: '05:30', iftar: '19:00' },
    });
  });

  it('carries every other entry, edited or stored, and completes a half entry', () => {
    const table = {
      '2025-02-01': { sehri: '05:40', iftar: '18:10' },
      '2025-03-04': { sehri: '05:10', iftar: '18:30' },
      '2025-03-05': { sehri: '5:2', iftar: '' },
    };
    expect(timetableToSave(table, times, '2025-03-05')).toEqual({
      '2025-02-01': { sehri: '05:40', iftar: '18:10' },
      '2025-03-04': { sehri: '05:10', iftar: '18:30' },
      '2025-03-05': { sehri: '05:02', iftar: '19:00' },
    });
  });
});

it('marks only days with an entry', () => {
  const table = { '2025-03-04': { sehri: '05:10', iftar: '18:30' } };
  expect(hasEntry(table, '2025-03-04')).toBe(true);
  expect(hasEntry(table, '2025-03-05')).toBe(false);
  expect(hasEntry(table, 'constructor')).toBe(false);
});
