/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { act, renderHook } from '@testing-library/react-native';

import { DEFAULT_PRAYER_TIMES, PRAYER_ORDER, type PrayerKey } from '#/constants/prayers';
import { showLanguage } from '#/i18n';

import {
  dayHasPrayerAhead,
  deriveNextPrayer,
  formatCountdown,
  getPrayerStatus,
  isJummaDay,
  type PrayerClock,
  prayerOrderForDay,
  useNextPrayerCountdown,
} from './prayerStatus';
import { describeInTimeZones, setTestTimeZone } from './testing/timeZones';
import { instantInZone } from './zonedDate';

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
        jumma: 'completed', // begun at its own minute, and it has no jamaat of its own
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
    // Minutes rounded up, as the clock beside the countdown reads; the last minute says so.
    ['jumma', '13:29:30', 'less than a minute'],
    ['jumma', '13:29:00.001', 'less than a minute'],
    ['jumma', '13:29:59.999', 'less than a minute'],
    ['jumma', '13:29', '1m'],
    ['jumma', '13:28:00.001', '2m'],
    ['zuhr', '11:00', '2h'],
    ['zuhr', '11:00:30', '2h'],
    ['zuhr', '11:01:00.001', '1h 59m'],
    ['zuhr', '10:55', '2h 5m'],
    ['asr', '15:45', '45m'],
    ['fajr', '20:45', '8h 45m'],
    ['fajr', '05:30:00.001', '24h'],
    ['fajr', '05:31:00.001', '23h 59m'],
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

describe('countdown in the shown language', () => {
  afterEach(async () => {
    await showLanguage('en');
  });

  // Each language's digits: Bengali its own (U+09E6…) as CLDR's default has them; Arabic asks
  // for Arabic-Indic (U+0660…), since plain "ar" has given Latin digits from CLDR 42 on.
  it.each([
    ['ar', 'zuhr', '10:55', '٢ س ٥ د'],
    ['ar', 'jumma', '13:29:30', 'أقل من دقيقة'],
    ['fr', 'jumma', '13:29:30', 'moins d’une minute'],
    ['bn', 'asr', '15:45', '৪৫ মি'],
    ['tr', 'fajr', '20:45', '8 sa 45 dk'],
    ['fr', 'zuhr', '10:55', '2 h 5 min'],
  ] as const)('in %s to %s at %s reads %s', async (language, prayer, clock, text) => {
    await showLanguage(language);
    expect(formatCountdown(prayer, DEFAULT_PRAYER_TIMES, at(clock))).toBe(text);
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

  it('counts down at each change of the minute, not a minute after the mount', () => {
    const { result, unmount } = renderHook(() =>
      useNextPrayerCountdown('zuhr', DEFAULT_PRAYER_TIMES),
    );
    expect(result.current).toBe('1h');
    act(() => jest.advanceTimersByTime(29_999));
    expect(result.current).toBe('1h');
    act(() => jest.advanceTimersByTime(1)); // 12:01:00
    expect(result.current).toBe('59m');
    act(() => jest.advanceTimersByTime(58 * 60_000)); // 12:59:00
    expect(result.current).toBe('1m');
    act(() => jest.advanceTimersByTime(1));
    act(() => jest.advanceTimersByTime(59_998));
    expect(result.current).toBe('1m'); // worked out at the minute, not in between
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('works the text out again at once when the prayer or its time changes', () => {
    const { result, rerender } = renderHook(
      ({ prayer, times }: { prayer: PrayerKey; times: Record<string, string> }) =>
        useNextPrayerCountdown(prayer, times),
      { initialProps: { prayer: 'zuhr' as PrayerKey, times: { ...DEFAULT_PRAYER_TIMES } } },
    );
    expect(result.current).toBe('1h');
    rerender({ prayer: 'asr', times: { ...DEFAULT_PRAYER_TIMES } });
    expect(result.current).toBe('4h 30m');
    rerender({ prayer: 'asr', times: { ...DEFAULT_PRAYER_TIMES, asr: '12:45' } });
    expect(result.current).toBe('45m');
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
    expect(result.current).toBe('59m');
    expect(jest.getTimerCount()).toBe(1);
  });

  it('shows nothing for a prayer without a time', () => {
    const { result } = renderHook(() => useNextPrayerCountdown('zuhr', { fajr: '05:30' }));
    expect(result.current).toBe('');
  });
});

/** The next prayer of the day's own order, its countdown and every card's status. */
function board(times: Record<string, string>, now: Date, clock?: PrayerClock) {
  const order = prayerOrderForDay(PRAYER_ORDER, now, clock);
  const next = deriveNextPrayer(order, times, now, clock);
  return {
    next,
    countdown: formatCountdown(next, times, now, clock),
    statuses: Object.fromEntries(
      order.map((prayer) => [prayer, getPrayerStatus(prayer, next, order, times, now, clock)]),
    ),
  };
}

const utc = (iso: string) => new Date(`${iso}Z`);

/** The moment a clock reads `time` on day `key`: the zone's, or the phone's own without one. */
function reading(key: string, time: string, zone: string | null): Date {
  if (zone) return new Date(instantInZone(key, time, zone)!);
  const [year, month, day] = key.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  return new Date(year, month - 1, day, hour, minute);
}

// A summer day's start times in Britain (British Summer Time, an hour ahead of UTC).
const LONDON_JUNE = {
  fajr: '02:55',
  zuhr: '13:05',
  jumma: '13:30',
  asr: '17:25',
  maghrib: '21:20',
  isha: '22:50',
};

describeInTimeZones('a mosque on another clock than the phone’s', () => {
  // The same instants give the same answers whatever the phone's zone: New York is behind
  // both mosques' clocks or between them, Auckland ahead of both, UTC an hour behind London.
  it.each([
    // Wednesday 4 June 2025 in London.
    ['Europe/London', '2025-06-04T11:00', 'zuhr', '1h 5m'], // 12:00 there, 07:00 in New York
    ['Europe/London', '2025-06-04T17:00', 'maghrib', '3h 20m'], // Thursday 05:00 in Auckland
    ['Europe/London', '2025-06-04T21:55', 'fajr', '4h'], // Isha begun, 22:55 there
    // Past the mosque's midnight (00:30 on the 5th there, still the 4th in New York).
    ['Europe/London', '2025-06-04T23:30', 'fajr', '2h 25m'],
    ['Europe/London', '2025-06-03T23:59', 'fajr', '1h 56m'], // 00:59 there on the 4th
    // A mosque behind the phone: New York (four hours behind UTC in June).
    ['America/New_York', '2025-06-04T16:00', 'zuhr', '1h 5m'],
    ['America/New_York', '2025-06-05T03:30', 'fajr', '3h 25m'], // 23:30 on the 4th there
    ['America/New_York', '2025-06-05T04:30', 'fajr', '2h 25m'], // just past its midnight
  ])('%s at %s UTC: next %s in %s', (timeZone, iso, next, countdown) => {
    const result = board(LONDON_JUNE, utc(iso), { timeZone });
    expect([result.next, result.countdown]).toEqual([next, countdown]);
  });

  it('marks the cards by the mosque’s clock', () => {
    // 18:00 in London; in Auckland the phone already reads 05:00 the next morning.
    expect(board(LONDON_JUNE, utc('2025-06-04T17:00'), { timeZone: 'Europe/London' })).toEqual({
      next: 'maghrib',
      countdown: '3h 20m',
      statuses: {
        fajr: 'completed',
        zuhr: 'completed',
        asr: 'completed',
        maghrib: 'current',
        isha: 'upcoming',
      },
    });
    // Just past London's midnight the new day's cards are all ahead.
    expect(
      board(LONDON_JUNE, utc('2025-06-04T23:30'), { timeZone: 'Europe/London' }).statuses,
    ).toEqual({
      fajr: 'current',
      zuhr: 'upcoming',
      asr: 'upcoming',
      maghrib: 'upcoming',
      isha: 'upcoming',
    });
  });

  it.each<[string, PrayerClock]>([
    ['a zone the runtime cannot name', { timeZone: 'Mars/Olympus_Mons' }],
    ['an empty zone', { timeZone: '' }],
    ['a day key that names no day', { dateKey: '2025-02-30' }],
    ['a day long past', { dateKey: '2025-05-01' }],
    ['two days ahead', { dateKey: '2025-06-06' }],
  ])('falls back to the phone’s clock and day for %s', (_name, clock) => {
    const now = at('12:00');
    expect(board(LONDON_JUNE, now, clock)).toEqual(board(LONDON_JUNE, now));
  });
});

// A Thursday in Edinburgh in June with the middle-of-the-night rule: Isha begins at 01:14,
// after midnight, in the same minute as the next day's Fajr.
const EDINBURGH_JUNE = {
  fajr: '01:14',
  zuhr: '13:15',
  jumma: '13:30',
  asr: '17:46',
  maghrib: '22:02',
  isha: '01:14',
};
const THURSDAY = '2026-06-18';
const FRIDAY = '2026-06-19';

describeInTimeZones('an evening prayer after midnight', () => {
  const DONE = { fajr: 'completed', zuhr: 'completed', asr: 'completed', maghrib: 'completed' };

  // On the mosque's clock, and on the phone's own for a mosque that keeps fixed times.
  describe.each([
    ['the mosque’s clock', 'Europe/London'],
    ['the phone’s clock', null],
  ])('on %s', (_name, zone) => {
    const clock: PrayerClock = { timeZone: zone, dateKey: THURSDAY };

    it.each([
      [THURSDAY, '22:30', '2h 44m'],
      [THURSDAY, '23:00', '2h 14m'],
      [FRIDAY, '00:30', '44m'], // the night that follows Thursday
      [FRIDAY, '01:13', '1m'],
    ])('on %s at %s Isha is next, %s away', (key, time, countdown) => {
      expect(board(EDINBURGH_JUNE, reading(key, time, zone), clock)).toEqual({
        next: 'isha',
        countdown,
        statuses: { ...DONE, isha: 'current' },
      });
    });

    it('holds the day until Isha has begun', () => {
      expect(
        dayHasPrayerAhead(PRAYER_ORDER, EDINBURGH_JUNE, reading(FRIDAY, '01:13', zone), clock),
      ).toBe(true);
      expect(
        dayHasPrayerAhead(PRAYER_ORDER, EDINBURGH_JUNE, reading(FRIDAY, '01:14', zone), clock),
      ).toBe(false);
      // The next day's own Isha is ahead all through that day.
      const friday = { timeZone: zone, dateKey: FRIDAY };
      expect(
        dayHasPrayerAhead(
          PRAYER_ORDER,
          EDINBURGH_JUNE,
          reading(FRIDAY, '23:59', friday.timeZone),
          friday,
        ),
      ).toBe(true);
    });
  });

  it('leaves a Maghrib or Isha read in the afternoon or evening on its own day', () => {
    const times = { ...EDINBURGH_JUNE, isha: '23:40', maghrib: '12:00' };
    const now = reading(THURSDAY, '23:50', null);
    expect(getPrayerStatus('isha', 'fajr', PRAYER_ORDER, times, now)).toBe('completed');
    expect(getPrayerStatus('maghrib', 'fajr', PRAYER_ORDER, times, now)).toBe('completed');
    expect(formatCountdown('isha', times, now)).toBe('23h 50m');
  });
});

describe('daylight-saving days on the mosque’s clock', () => {
  // The phone's zone varies under the mosque's change of clocks; the countdown is real time.
  describeInTimeZones('London', () => {
    it.each([
      // 30 March 2025: at 01:00 GMT the clocks go to 02:00 BST.
      ['2025-03-30T00:30', { fajr: '04:50' }, '3h 20m'],
      ['2025-03-30T00:30', { fajr: '01:30' }, '1h'], // a reading the clock skips: an hour on
      // 26 October 2025: at 02:00 BST the clocks go back to 01:00 GMT.
      ['2025-10-25T23:30', { fajr: '05:30' }, '6h'],
      ['2025-10-26T00:30', { fajr: '01:45' }, '15m'], // 01:30 BST; 01:45 comes first in BST
    ])('at %s UTC Fajr of %j is %s away', (iso, times, text) => {
      expect(formatCountdown('fajr', times, utc(iso), { timeZone: 'Europe/London' })).toBe(text);
    });

    it('marks a prayer by the real instant on the day the clocks go forward', () => {
      const now = utc('2025-03-30T01:10'); // 02:10 BST, ten minutes after the change
      const times = { ...LONDON_JUNE, fajr: '01:30' }; // skipped: 02:30 BST
      expect(deriveNextPrayer(PRAYER_ORDER, times, now, { timeZone: 'Europe/London' })).toBe(
        'fajr',
      );
    });
  });
});

describeInTimeZones('Jumma on the mosque’s Friday', () => {
  const LONDON: PrayerClock = { timeZone: 'Europe/London' };

  it.each<[string, string, PrayerClock, boolean]>([
    // Friday 6 June 2025 in London, whatever day the phone shows.
    ['Thursday 23:59 there (Friday morning in Auckland)', '2025-06-05T22:59', LONDON, false],
    ['Friday 00:30 there (Thursday evening in New York)', '2025-06-05T23:30', LONDON, true],
    ['Friday 13:00 there (Saturday in Auckland)', '2025-06-06T12:00', LONDON, true],
    ['Saturday 00:30 there (Friday evening in New York)', '2025-06-06T23:30', LONDON, false],
    // A late Isha keeps Friday's timetable past midnight, and Friday with it.
    [
      'Saturday 00:30 with Friday’s times in force',
      '2025-06-06T23:30',
      { ...LONDON, dateKey: '2025-06-06' },
      true,
    ],
  ])('%s: Jumma day %s', (_name, iso, clock, friday) => {
    expect(isJummaDay(utc(iso), clock)).toBe(friday);
    expect(prayerOrderForDay(PRAYER_ORDER, utc(iso), clock)).toContain(friday ? 'jumma' : 'zuhr');
  });

  it('makes Jumma the next prayer on the mosque’s Friday midday', () => {
    // 12:00 in London; Saturday 00:00 in Auckland, 07:00 Friday in New York.
    expect(board(LONDON_JUNE, utc('2025-06-06T11:00'), LONDON)).toMatchObject({
      next: 'jumma',
      countdown: '1h 30m',
    });
  });
});

describe('a moment that is no date', () => {
  it.each<[string, PrayerClock | undefined]>([
    ['on the phone’s clock', undefined],
    ['on a mosque’s clock', { timeZone: 'Europe/London', dateKey: '2025-06-04' }],
  ])('answers %s without throwing', (_name, clock) => {
    const now = new Date(NaN);
    expect(deriveNextPrayer(PRAYER_ORDER, DEFAULT_PRAYER_TIMES, now, clock)).toBe('fajr');
    expect(getPrayerStatus('isha', 'fajr', PRAYER_ORDER, DEFAULT_PRAYER_TIMES, now, clock)).toBe(
      'upcoming',
    );
    expect(formatCountdown('fajr', DEFAULT_PRAYER_TIMES, now, clock)).toBe('Now');
    expect(isJummaDay(now, clock)).toBe(false);
  });
});

describe('a prayer with a jamaat is done only once its congregation has gathered', () => {
  // The mosque in London, the phone in New York: the mosque's clock decides.
  const clock: PrayerClock = { timeZone: 'Europe/London', dateKey: '2026-06-03' };
  const times = { ...DEFAULT_PRAYER_TIMES, maghrib: '21:15', isha: '23:50' };
  const jamaat = { fajr: '03:30', maghrib: '21:20', isha: '00:05', zuhr: '12:00' };
  const london = (clockText: string, day = '2026-06-03') =>
    new Date(instantInZone(day, clockText, 'Europe/London')!);
  beforeEach(() => setTestTimeZone('America/New_York'));

  it.each<[string, PrayerKey, string, string, string]>([
    ['before its start', 'maghrib', '2026-06-03', '21:00', 'upcoming'],
    ['at its start', 'maghrib', '2026-06-03', '21:15', 'begun'],
    ['between start and jamaat', 'maghrib', '2026-06-03', '21:19', 'begun'],
    ['at its jamaat', 'maghrib', '2026-06-03', '21:20', 'completed'],
    ['past its jamaat', 'maghrib', '2026-06-03', '22:00', 'completed'],
    ['without a jamaat, from its start', 'asr', '2026-06-03', '17:00', 'completed'],
    // Isha 23:50 with its jamaat at 00:05 after the mosque's midnight.
    ['late Isha before its midnight jamaat', 'isha', '2026-06-03', '23:55', 'begun'],
    ['late Isha after midnight, jamaat to come', 'isha', '2026-06-04', '00:01', 'begun'],
    ['late Isha after its midnight jamaat', 'isha', '2026-06-04', '00:06', 'completed'],
    // A fixed jamaat set before its start never gathers: done from its start as before.
    ['a jamaat before its start', 'zuhr', '2026-06-03', '13:10', 'completed'],
  ])('%s: %s at %s %s is %s', (_name, prayer, day, clockText, status) => {
    const now = london(clockText, day);
    expect(getPrayerStatus(prayer, 'fajr', PRAYER_ORDER, times, now, clock, jamaat)).toBe(status);
  });

  it('keeps the next prayer "current" whatever its jamaat', () => {
    const now = london('21:19');
    expect(getPrayerStatus('isha', 'isha', PRAYER_ORDER, times, now, clock, jamaat)).toBe(
      'current',
    );
  });
});
