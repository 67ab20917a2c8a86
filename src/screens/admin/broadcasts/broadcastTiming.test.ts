import { DEFAULT_PRAYER_TIMES } from '#/constants/prayers';

import { duePrayer, minutesFromStart, offTimeNote } from './broadcastTiming';

// Thursday 24 and Friday 25 December 2026 at the given UTC time.
const utc = (day: number, hour: number, minute: number) =>
  new Date(Date.UTC(2026, 11, day, hour, minute));
const LONDON = { timeZone: 'Europe/London' };
const AUCKLAND = { timeZone: 'Pacific/Auckland' };

describe('broadcast timing', () => {
  it.each([
    ['20:30', 20 * 60 + 30, 0],
    ['20:30', 19 * 60, -90],
    ['23:55', 5, 10],
    ['00:05', 23 * 60 + 55, -10],
  ])('%s seen at minute %i is %i minutes away', (start, now, expected) => {
    expect(minutesFromStart(start, now)).toBe(expected);
  });

  it.each([
    // Default times: Isha 20:30, Maghrib 19:00, Zuhr 13:00, Jumma 13:30.
    ['ten before Isha', utc(24, 20, 20), LONDON, 'isha'],
    ['half an hour after Isha', utc(24, 21, 0), LONDON, 'isha'],
    ['between Maghrib and Isha', utc(24, 19, 45), LONDON, null],
    // On the mosque's clock: 07:30 UTC is 20:30 in Auckland (summer, +13).
    ['Isha in Auckland', utc(24, 7, 30), AUCKLAND, 'isha'],
    ['Zuhr on a Thursday', utc(24, 13, 5), LONDON, 'zuhr'],
    ['Jumma, not Zuhr, on a Friday', utc(25, 13, 25), LONDON, 'jumma'],
    ['no Zuhr tile due on a Friday', utc(25, 13, 0), LONDON, null],
  ])('%s', (_name, now, clock, expected) => {
    expect(duePrayer(DEFAULT_PRAYER_TIMES, now, clock)).toBe(expected);
  });

  it('asks again only beyond ten minutes from the start, saying how far', () => {
    expect(offTimeNote('isha', DEFAULT_PRAYER_TIMES, utc(24, 20, 20), LONDON)).toBeNull();
    expect(offTimeNote('isha', DEFAULT_PRAYER_TIMES, utc(24, 19, 0), LONDON)).toEqual({
      early: true,
      span: '1 h 30 min',
      text: 'Isha starts at 8:30 PM, 1 h 30 min from now.',
    });
    expect(offTimeNote('fajr', DEFAULT_PRAYER_TIMES, utc(24, 6, 15), LONDON)).toMatchObject({
      early: false,
      text: 'Fajr started at 5:30 AM, 45 min ago.',
    });
  });
});
