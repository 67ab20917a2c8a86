/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { describeInTimeZones, setTestTimeZone } from './testing/timeZones';
import {
  dateToTime24,
  format24hTo12h,
  normalizeTime24,
  partsToTime24,
  time24ToDate,
  time24ToParts,
} from './time';

beforeAll(() => {
  // The 12-hour texts below are United States English.
  expect(Intl.DateTimeFormat().resolvedOptions().locale).toBe('en-US');
});

afterEach(() => jest.useRealTimers());

const LOOSE_TEXTS: [unknown, string][] = [
  ['05:30', '05:30'],
  [' 9:5', '09:05'],
  ['5:3', '05:03'],
  ['-3:10', '00:10'],
  ['12:30:45', '12:30'],
  ['25:99', '23:59'],
  ['7', '07:00'],
  ['+7:+8', '07:08'],
  ['13:5am', '13:05'],
  ['5am', '05:00'],
  [':45', '00:45'],
  ['', '00:00'],
  ['noon', '00:00'],
  ['::', '00:00'],
  ['0x1A:0x1B', '00:00'],
  ['99999999999999999999:1', '23:01'],
  ['23:59', '23:59'],
  ['00:00', '00:00'],
];

// Values that are no text at all read as the empty text: midnight.
const NO_TEXT: unknown[] = [undefined, null, 930, NaN, true, {}, ['09:30'], () => '09:30'];

describeInTimeZones('time texts', () => {
  it.each(LOOSE_TEXTS)('normalizeTime24(%j) is %s', (text, expected) => {
    expect(normalizeTime24(text)).toBe(expected);
  });

  it.each(NO_TEXT)('reads %p as midnight without throwing', (value) => {
    expect(normalizeTime24(value)).toBe('00:00');
    expect(time24ToParts(value)).toEqual({ hour12: 12, minute: 0, period: 'AM' });
    expect(format24hTo12h(value)).toBe('12:00 AM');
    expect(dateToTime24(time24ToDate(value))).toBe('00:00');
  });

  it('reads a huge text without throwing', () => {
    const huge = `08:15${':9'.repeat(500_000)}`;
    expect(normalizeTime24(huge)).toBe('08:15');
    expect(normalizeTime24('1'.repeat(1_000_000))).toBe('23:00');
  });

  it('places the time on today, seconds and milliseconds cleared', () => {
    jest.useFakeTimers().setSystemTime(new Date(2025, 5, 14, 22, 47, 31, 250));
    const date = time24ToDate('6:07');
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2025, 5, 14]);
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual(
      [6, 7, 0, 0],
    );
    expect(dateToTime24(date)).toBe('06:07');
  });

  it('writes the local clock reading of a date', () => {
    expect(dateToTime24(new Date(2025, 0, 1, 0, 5))).toBe('00:05');
    expect(dateToTime24(new Date(2025, 0, 1, 23, 59, 59, 999))).toBe('23:59');
    expect(dateToTime24(new Date(NaN))).toBe('00:00');
  });

  it.each([
    ['13:05', '1:05 PM'],
    ['00:30', '12:30 AM'],
    ['12:00', '12:00 PM'],
    ['9:5', '9:05 AM'],
    ['23:59', '11:59 PM'],
    ['25:70', '11:59 PM'],
  ])('format24hTo12h(%j) is %s', (text, expected) => {
    expect(format24hTo12h(text)).toBe(expected);
  });

  it('writes a plain space before the day period', () => {
    expect(format24hTo12h('13:05')).toMatch(/^\d{1,2}:\d{2} (AM|PM)$/);
  });

  it.each([
    ['00:15', { hour12: 12, minute: 15, period: 'AM' }],
    ['12:00', { hour12: 12, minute: 0, period: 'PM' }],
    ['23:59', { hour12: 11, minute: 59, period: 'PM' }],
    ['11:59', { hour12: 11, minute: 59, period: 'AM' }],
    ['01:00', { hour12: 1, minute: 0, period: 'AM' }],
    ['13:00', { hour12: 1, minute: 0, period: 'PM' }],
  ])('time24ToParts(%j)', (text, parts) => {
    expect(time24ToParts(text)).toEqual(parts);
  });

  it.each([
    [{ hour12: 12, minute: 5, period: 'AM' }, '00:05'],
    [{ hour12: 1, minute: 5, period: 'PM' }, '13:05'],
    [{ hour12: 12, minute: 0, period: 'PM' }, '12:00'],
    [{ hour12: 7, minute: 0, period: 'pm' }, '07:00'],
    [{ hour12: 7, minute: 0, period: ' PM' }, '07:00'],
    [{ hour12: 11, minute: 59, period: 'PM' }, '23:59'],
    [{ hour12: NaN, minute: Infinity, period: 'PM' }, '12:00'],
  ])('partsToTime24(%j) is %s', (parts, text) => {
    expect(partsToTime24(parts)).toBe(text);
  });

  it('round-trips every text through the picker parts to its canonical form', () => {
    const texts = [...LOOSE_TEXTS.map(([text]) => text), ...NO_TEXT];
    for (let hour = 0; hour < 24; hour += 1) {
      for (let minute = 0; minute < 60; minute += 1) texts.push(`${hour}:${minute}`);
    }
    for (const text of texts) {
      expect(partsToTime24(time24ToParts(text))).toBe(normalizeTime24(text));
    }
  });
});

describe('on the day clocks go forward in New York', () => {
  // 9 March 2025 has no 02:00 to 02:59 in America/New_York. A time text names a clock
  // reading, so it must come back as written, not moved an hour on by today's date.
  beforeAll(() => setTestTimeZone('America/New_York'));

  it('keeps a time inside the skipped hour as written', () => {
    jest.useFakeTimers().setSystemTime(new Date(2025, 2, 9, 12, 0));
    expect(new Date(2025, 2, 9, 2, 30).getHours()).toBe(3); // the hour really is skipped
    expect(normalizeTime24('02:30')).toBe('02:30');
    expect(format24hTo12h('02:30')).toBe('2:30 AM');
    expect(time24ToParts('02:30')).toEqual({ hour12: 2, minute: 30, period: 'AM' });
  });
});
