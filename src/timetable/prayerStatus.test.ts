/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { act, renderHook } from '@testing-library/react-native';

import { DEFAULT_PRAYER_TIMES, PRAYER_ORDER, type PrayerKey } from '#/constants/prayers';

import {
  deriveNextPrayer,
  formatCountdown,
  getPrayerStatus,
  useNextPrayerCountdown,
} from './prayerStatus';
import { describeInTimeZones, setTestTimeZone } from './testing/timeZones';

afterEach(() => jest.useRealTimers());

/**
 * The local moment "HH:MM[:SS[.mmm]]" on Wednesday 4 June 2025 (not a Friday), built
 * when called, so in the zone the test runs under. Tables hold the clock text.
 */
const at = (clock: string, day = 4, month = 5) => {
  const [hour, minute, second = 0, ms = 0] = clock.split(/[:.]/).map(Number);
  return new Date(2025, month, day, hour, minute, second, ms);
};

const statuses = (next: PrayerKey, now: Date, times: object | undefined) =>
  Object.fromEntries(
    PRAYER_ORDER.map((prayer) => [prayer, getPrayerStatus(prayer, next, PRAYER_ORDER, times, now)]),
  );

describeInTimeZones('next prayer and statuses', () => {
  it.each([
    ['00:00', 'fajr'],
    ['05:00', 'fajr'],
    ['05:30', 'zuhr'],
    ['13:15', 'jumma'],
    ['13:29:59.999', 'jumma'],
    ['13:30', 'asr'],
    ['20:29', 'isha'],
    ['20:30', 'fajr'],
    ['20:45', 'fajr'],
    ['23:59:59', 'fajr'],
  ])('at %s the next prayer is %s', (clock, next) => {
    expect(deriveNextPrayer(PRAYER_ORDER, DEFAULT_PRAYER_TIMES, at(clock))).toBe(next);
  });

  it('counts Jumma every day, Fridays and others alike', () => {
    for (let day = 1; day <= 7; day += 1) {
      const now = new Date(2025, 5, day, 13, 15);
      expect(deriveNextPrayer(PRAYER_ORDER, DEFAULT_PRAYER_TIMES, now)).toBe('jumma');
    }
  });

  it('reads the present moment by default', () => {
    jest.useFakeTimers().setSystemTime(at('16:00'));
    expect(deriveNextPrayer(PRAYER_ORDER, DEFAULT_PRAYER_TIMES)).toBe('asr');
    expect(getPrayerStatus('zuhr', 'asr', PRAYER_ORDER, DEFAULT_PRAYER_TIMES)).toBe('completed');
  });

  it.each([
    [
      'after the last prayer',
      '20:45',
      'fajr',
      {
        fajr: 'current',
        zuhr: 'completed',
        jumma: 'completed',
        asr: 'completed',
        maghrib: 'completed',
        isha: 'completed',
      },
    ],
    [
      'before the first prayer',
      '05:00',
      'fajr',
      {
        fajr: 'current',
        zuhr: 'upcoming',
        jumma: 'upcoming',
        asr: 'upcoming',
        maghrib: 'upcoming',
        isha: 'upcoming',
      },
    ],
    [
      'at the very minute of Jumma',
      '13:30:20',
      'asr',
      {
        fajr: 'completed',
        zuhr: 'completed',
        jumma: 'upcoming', // its own minute: not yet earlier than now
        asr: 'current',
        maghrib: 'upcoming',
        isha: 'upcoming',
      },
    ],
  ])('marks the cards %s', (_name, clock, next, expected) => {
    const now = at(clock);
    expect(deriveNextPrayer(PRAYER_ORDER, DEFAULT_PRAYER_TIMES, now)).toBe(next);
    expect(statuses(next as PrayerKey, now, DEFAULT_PRAYER_TIMES)).toEqual(expected);
  });

  it('marks the cards by their place in the order when no times are given', () => {
    expect(statuses('asr', at('00:00'), undefined)).toEqual({
      fajr: 'completed',
      zuhr: 'completed',
      jumma: 'completed',
      asr: 'current',
      maghrib: 'upcoming',
      isha: 'upcoming',
    });
    const order: PrayerKey[] = ['zuhr', 'asr'];
    expect(getPrayerStatus('fajr', 'asr', order)).toBe('completed'); // outside the order: first
    expect(getPrayerStatus('fajr', 'isha', order)).toBe('upcoming'); // both outside
  });

  // Fajr's entry varies; at 04:00 a readable Fajr time would be next, and at 14:00
  // (with Asr next) a readable one is done. The empty text reads as 00:00.
  it.each<[string, unknown, PrayerKey, string]>([
    ['a readable text', '05:30', 'fajr', 'completed'],
    ['blanks around the numbers', ' 05 : 30 ', 'fajr', 'completed'],
    ['an unreadable text', '5am', 'zuhr', 'upcoming'],
    ['a decimal', '5.5:00', 'zuhr', 'upcoming'],
    ['an empty text', '', 'zuhr', 'completed'],
    ['a missing entry', undefined, 'zuhr', 'upcoming'],
    ['a null entry', null, 'zuhr', 'upcoming'],
    ['a number', 530, 'zuhr', 'upcoming'],
  ])('with Fajr as %s (%j)', (_name, fajr, nextAtFour, statusAtTwo) => {
    const times: Record<string, unknown> = { ...DEFAULT_PRAYER_TIMES, fajr };
    if (fajr === undefined) delete times.fajr;
    expect(deriveNextPrayer(PRAYER_ORDER, times, at('04:00'))).toBe(nextAtFour);
    expect(getPrayerStatus('fajr', 'asr', PRAYER_ORDER, times, at('14:00'))).toBe(statusAtTwo);
  });

  it('reads 25:10 as 1510 minutes, later than every present minute', () => {
    const times = { ...DEFAULT_PRAYER_TIMES, isha: '25:10' };
    expect(deriveNextPrayer(PRAYER_ORDER, times, at('23:59'))).toBe('isha');
    expect(getPrayerStatus('isha', 'fajr', PRAYER_ORDER, times, at('23:59'))).toBe('upcoming');
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['an array', ['05:30']],
    ['a text', '05:30'],
    ['a number', 7],
    [
      'junk in every entry',
      { fajr: {}, zuhr: [], jumma: 'x', asr: NaN, maghrib: '1:2:3am', isha: '9'.repeat(400_000) },
    ],
    [
      'throwing getters',
      Object.defineProperty({ ...DEFAULT_PRAYER_TIMES }, 'fajr', {
        get() {
          throw new Error('boom');
        },
      }),
    ],
    [
      'a revoked proxy',
      (() => {
        const { proxy, revoke } = Proxy.revocable({ ...DEFAULT_PRAYER_TIMES }, {});
        revoke();
        return proxy;
      })(),
    ],
  ])('answers a timetable of %s without throwing', (_name, times) => {
    const input = times as Record<string, string>;
    const next = deriveNextPrayer(PRAYER_ORDER, input, at('04:00'));
    expect(PRAYER_ORDER).toContain(next);
    for (const prayer of PRAYER_ORDER) {
      expect(['current', 'completed', 'upcoming']).toContain(
        getPrayerStatus(prayer, next, PRAYER_ORDER, input, at('04:00')),
      );
      expect(typeof formatCountdown(prayer, input, at('04:00'))).toBe('string');
    }
  });
});

describeInTimeZones('countdown', () => {
  it.each([
    ['jumma', '13:30', '24h'],
    ['fajr', '05:00', '30m'],
    ['jumma', '13:29:30', 'Now'],
    ['jumma', '13:29:00.001', 'Now'],
    ['jumma', '13:29', '1m'],
    ['zuhr', '11:00', '2h'],
    ['zuhr', '10:55', '2h 5m'],
    ['asr', '15:45', '45m'],
    ['fajr', '20:45', '8h 45m'],
    ['fajr', '05:30:00.001', '23h 59m'],
  ])('to %s at %s reads %s', (prayer, clock, text) => {
    expect(formatCountdown(prayer as PrayerKey, DEFAULT_PRAYER_TIMES, at(clock))).toBe(text);
  });

  it('counts to an unclamped time that rolls into tomorrow', () => {
    expect(formatCountdown('isha', { isha: '25:10' }, at('23:00'))).toBe('2h 10m');
  });

  // A missing prayer or time has nothing to count down to: the empty text. A time
  // text that is present but unreadable reads "Now".
  it.each<[string, unknown, unknown, string]>([
    ['an unreadable text', 'fajr', { fajr: '5am' }, 'Now'],
    ['a huge number', 'fajr', { fajr: `${'9'.repeat(30)}:00` }, 'Now'],
    ['a prayer missing from the map', 'asr', { fajr: '05:30' }, ''],
    ['a non-text entry', 'fajr', { fajr: 530 }, ''],
    ['no map', 'fajr', undefined, ''],
    ['a map that is an array', 'fajr', ['05:30'], ''],
    ['no prayer', undefined, DEFAULT_PRAYER_TIMES, ''],
    ['an inherited key', 'constructor', {}, ''],
  ])('for %s reads %j', (_name, prayer, times, text) => {
    expect(formatCountdown(prayer as PrayerKey, times as Record<string, string>, at('04:00'))).toBe(
      text,
    );
  });
});

describe('countdown across a daylight-saving change', () => {
  // The countdown is real time left, so the hour the clocks skip or repeat counts.
  it.each([
    ['America/New_York', '01:30', 9, 2, '3h'], // 02:00 is skipped
    ['America/New_York', '20:45', 8, 2, '7h 45m'], // tomorrow, through the gap
    ['America/New_York', '01:30', 2, 10, '5h'], // 01:00 to 02:00 comes twice
    ['Pacific/Auckland', '01:30', 6, 3, '5h'], // 03:00 goes back to 02:00
    ['Pacific/Auckland', '01:30', 28, 8, '3h'], // 02:00 is skipped
  ])('in %s at %s on day %i of month %i Fajr is %s away', (zone, clock, day, month, text) => {
    setTestTimeZone(zone);
    expect(formatCountdown('fajr', DEFAULT_PRAYER_TIMES, at(clock, day, month))).toBe(text);
  });
});

describeInTimeZones('useNextPrayerCountdown', () => {
  beforeEach(() => {
    jest.useFakeTimers().setSystemTime(at('12:00:30'));
  });

  it('counts down once a minute while the screen shows', () => {
    const { result, unmount } = renderHook(() =>
      useNextPrayerCountdown('zuhr', DEFAULT_PRAYER_TIMES),
    );
    expect(result.current).toBe('59m');
    act(() => jest.advanceTimersByTime(59_999));
    expect(result.current).toBe('59m');
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe('58m');
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('works the text out again at once when the prayer or its time changes', () => {
    const { result, rerender } = renderHook(
      ({ prayer, times }: { prayer: PrayerKey; times: Record<string, string> }) =>
        useNextPrayerCountdown(prayer, times),
      { initialProps: { prayer: 'zuhr' as PrayerKey, times: { ...DEFAULT_PRAYER_TIMES } } },
    );
    expect(result.current).toBe('59m');
    rerender({ prayer: 'asr', times: { ...DEFAULT_PRAYER_TIMES } });
    expect(result.current).toBe('4h 29m');
    rerender({ prayer: 'asr', times: { ...DEFAULT_PRAYER_TIMES, asr: '12:45' } });
    expect(result.current).toBe('44m');
    expect(jest.getTimerCount()).toBe(1);
  });

  it('keeps one steady timer when handed an equal new map on every render', () => {
    const { result, rerender } = renderHook(() =>
      useNextPrayerCountdown('zuhr', { ...DEFAULT_PRAYER_TIMES }),
    );
    for (let i = 0; i < 6; i += 1) {
      act(() => jest.advanceTimersByTime(10_000));
      rerender({});
    }
    expect(result.current).toBe('58m');
    expect(jest.getTimerCount()).toBe(1);
  });

  it('shows nothing for a prayer without a time', () => {
    const { result } = renderHook(() => useNextPrayerCountdown('zuhr', { fajr: '05:30' }));
    expect(result.current).toBe('');
  });
});
