/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { DEFAULT_PRAYER_TIMES } from '#/constants/prayers';
import { showLanguage } from '#/i18n';
import { describeInTimeZones } from '#/timetable/testing/timeZones';

import {
  buildPrayerBoard,
  mutedBroadcastLine,
  prayerCardColors,
  prayerStatusWord,
  prayerTitle,
  QUICK_ACTION_ITEMS,
  quickActionFace,
  selectHeroFace,
  selectHomeState,
} from './home';

describe('selectHomeState', () => {
  it.each([
    ['Notification permission not granted.', false, 'failed'],
    ['Setup failed', true, 'failed'],
    [null, false, 'connecting'],
    [null, true, 'ready'],
    ['', true, 'ready'],
  ] as const)('boot error %p with registered %p is %p', (bootError, registered, state) => {
    expect(selectHomeState(bootError, registered)).toBe(state);
  });
});

/** What each card says, in the home list's order: the five daily prayers, then Jumma. */
const cardWords = (board: ReturnType<typeof buildPrayerBoard>) =>
  [...board.daily, ...board.special].map((c) => c.offDayWord ?? prayerStatusWord(c.status));

// March 2025: Wednesday the 5th, Thursday the 6th, Friday the 7th, Saturday the 8th.
const local = (day: number, time: string) => {
  const [hour, minute] = time.split(':').map(Number);
  return new Date(2025, 2, day, hour, minute, 0, 0);
};

describeInTimeZones('buildPrayerBoard with the default timetable', (zone) => {
  it.each([
    // Not a Friday: Jumma takes no part, so Asr follows Zuhr, and Jumma's card says so.
    ['Wed', 5, '13:15', 'asr', ['Done', 'Done', 'Next', 'Upcoming', 'Upcoming', 'Friday']],
    // At Isha's own minute it has begun: next is Fajr, and Isha (no jamaat here) is done.
    ['Wed', 5, '20:30', 'fajr', ['Next', 'Done', 'Done', 'Done', 'Done', 'Friday']],
    ['Wed', 5, '04:00', 'fajr', ['Next', 'Upcoming', 'Upcoming', 'Upcoming', 'Upcoming', 'Friday']],
    // Friday: Jumma stands in for Zuhr, also before Zuhr's own time.
    [
      'Fri',
      7,
      '12:00',
      'jumma',
      ['Done', 'Jumma today', 'Upcoming', 'Upcoming', 'Upcoming', 'Next'],
    ],
    [
      'Fri',
      7,
      '13:15',
      'jumma',
      ['Done', 'Jumma today', 'Upcoming', 'Upcoming', 'Upcoming', 'Next'],
    ],
    ['Fri', 7, '13:31', 'asr', ['Done', 'Jumma today', 'Next', 'Upcoming', 'Upcoming', 'Done']],
    // The Friday starts and ends at local midnight.
    ['Thu', 6, '23:59', 'fajr', ['Next', 'Done', 'Done', 'Done', 'Done', 'Friday']],
    [
      'Fri',
      7,
      '00:00',
      'fajr',
      ['Next', 'Jumma today', 'Upcoming', 'Upcoming', 'Upcoming', 'Upcoming'],
    ],
    ['Fri', 7, '23:59', 'fajr', ['Next', 'Jumma today', 'Done', 'Done', 'Done', 'Done']],
    ['Sat', 8, '00:00', 'fajr', ['Next', 'Upcoming', 'Upcoming', 'Upcoming', 'Upcoming', 'Friday']],
    ['Sat', 8, '13:15', 'asr', ['Done', 'Done', 'Next', 'Upcoming', 'Upcoming', 'Friday']],
  ] as const)('%s %s at %s: next %s', (_weekday, day, time, next, words) => {
    const board = buildPrayerBoard({ ...DEFAULT_PRAYER_TIMES }, local(day, time));
    expect(board.nextPrayer).toBe(next);
    expect(cardWords(board)).toEqual(words);
  });

  it("takes the weekday from the phone's calendar, not from UTC", () => {
    // Thursday 23:45 UTC is Friday 12:45 in Auckland and Thursday 18:45 in New York.
    const instant = new Date(Date.UTC(2025, 2, 6, 23, 45));
    const expected = { UTC: 'fajr', 'America/New_York': 'maghrib', 'Pacific/Auckland': 'jumma' };
    expect(buildPrayerBoard({ ...DEFAULT_PRAYER_TIMES }, instant).nextPrayer).toBe(expected[zone]);
  });

  it('lists the daily prayers at positions 0 to 4 and Jumma at 5, with completed times', () => {
    const board = buildPrayerBoard({ fajr: '04:45' } as never, local(5, '13:15'));
    expect(board.daily.map((c) => [c.prayer, c.time, c.index])).toEqual([
      ['fajr', '04:45', 0],
      ['zuhr', '13:00', 1],
      ['asr', '16:30', 2],
      ['maghrib', '19:00', 3],
      ['isha', '20:30', 4],
    ]);
    expect(board.special.map((c) => [c.prayer, c.time, c.index])).toEqual([['jumma', '13:30', 5]]);
  });

  it.each([null, undefined, 'not a map', { fajr: 7 }])(
    'falls back to the defaults for a stored timetable of %p',
    (stored) => {
      const board = buildPrayerBoard(stored as never, local(7, '13:15'));
      expect(board.nextPrayer).toBe('jumma');
      expect(board.daily[0].time).toBe('05:30');
    },
  );
});

describe('selectHeroFace', () => {
  it.each([
    [
      'plays for the active prayer',
      true,
      'maghrib',
      'isha',
      'asr',
      { face: 'live', prayer: 'maghrib' },
    ],
    ['falls back to the last prayer', true, null, 'isha', 'asr', { face: 'live', prayer: 'isha' }],
    [
      'names the next prayer for a test play',
      true,
      null,
      null,
      'asr',
      { face: 'live', prayer: 'asr' },
    ],
    [
      'stays idle while nothing plays',
      false,
      'maghrib',
      'isha',
      'asr',
      { face: 'idle', prayer: 'asr' },
    ],
    [
      'stays idle for a prayer outside the catalogue',
      true,
      'tahajjud',
      null,
      'asr',
      { face: 'idle', prayer: 'asr' },
    ],
    [
      'is not fooled by an Object member name',
      true,
      'constructor',
      null,
      'asr',
      { face: 'idle', prayer: 'asr' },
    ],
  ] as const)('%s', (_, playing, active, last, next, expected) => {
    expect(selectHeroFace(playing, active, last, next)).toEqual(expected);
  });

  it('names Isha with its icon', () => {
    expect(prayerTitle('isha')).toBe('🌙 Isha');
  });
});

describe('prayer card colours', () => {
  const colors = {
    accentGold: 'gold',
    accent: 'green',
    textMuted: 'muted',
    surface: 'surface',
    card: 'card',
    border: 'border',
  };

  it.each([
    ['current', { word: 'gold', background: 'surface', border: 'gold' }],
    ['completed', { word: 'muted', background: 'card', border: 'border' }],
    ['upcoming', { word: 'green', background: 'card', border: 'border' }],
  ] as const)('%s', (status, expected) => {
    expect(prayerCardColors(status, colors)).toEqual(expected);
  });
});

describe('quick action tiles', () => {
  it.each([
    [false, ['🔊 Test sound', '🔕 Mute', '⚙️ Settings']],
    [true, ['🔊 Test sound', '🔇 Unmute', '⚙️ Settings']],
  ])('muted %p shows %p', (muted, faces) => {
    expect(
      QUICK_ACTION_ITEMS.map((item) => {
        const face = quickActionFace(item, muted);
        return `${face.icon} ${face.label}`;
      }),
    ).toEqual(faces);
  });
});

describe('the lines Home builds, in the shown language', () => {
  afterEach(async () => {
    await showLanguage('en');
  });

  it('names the prayer and the tile in the listener’s words', async () => {
    const at = new Date(2025, 2, 5, 20, 30).getTime();
    await showLanguage('ar');
    expect(mutedBroadcastLine({ prayer: 'isha', at }, true, at + 1000)).toMatch(
      /^أذان العشاء من مسجدك — كان مكتومًا عند ٨:٣٠ م$/,
    );
    await showLanguage('tr');
    expect(quickActionFace(QUICK_ACTION_ITEMS[1], true).label).toBe('Sesi aç');
    expect(prayerTitle('zuhr')).toBe(`${prayerTitle('zuhr').split(' ')[0]} Öğle`);
  });
});

describe('the cards of a mosque on another clock than the phone', () => {
  // An Oslo mosque, the phone in New York; the 27th's Fajr begins on the 26th at 23:49.
  const clock = { timeZone: 'Europe/Oslo', dateKey: '2026-03-27' };
  const times = { ...DEFAULT_PRAYER_TIMES, fajr: '23:49', maghrib: '18:30', isha: '21:30' };
  const jamaat = { maghrib: '18:40' };
  const oslo = (iso: string) => new Date(iso); // instants written in UTC (Oslo is UTC+1)

  it.each([
    // Maghrib begun, its jamaat to come: neither done nor next.
    ['2026-03-27T17:35:00Z', 'isha', 'Now'],
    ['2026-03-27T17:40:00Z', 'isha', 'Done'],
  ])('at %s the next prayer is %s and Maghrib reads %s', (iso, next, maghrib) => {
    const board = buildPrayerBoard(times, oslo(iso), clock, jamaat);
    expect(board.nextPrayer).toBe(next);
    expect(prayerStatusWord(board.daily.find((c) => c.prayer === 'maghrib')!.status)).toBe(maghrib);
  });

  it('says a Fajr before midnight falls on the evening before, with that date', () => {
    const board = buildPrayerBoard(times, oslo('2026-03-27T10:00:00Z'), clock, jamaat);
    expect(board.daily[0]).toMatchObject({
      prayer: 'fajr',
      status: 'completed',
      dayNote: 'on the evening before (Thu, Mar 26)',
    });
    expect(board.daily.filter((c) => c.dayNote !== undefined)).toHaveLength(1);
  });
});
