/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { DEFAULT_PRAYER_TIMES } from '#/constants/prayers';
import { describeInTimeZones } from '#/timetable/testing/timeZones';

import {
  buildPrayerBoard,
  PRAYER_STATUS_WORD,
  prayerCardColors,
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

describeInTimeZones('buildPrayerBoard with the default timetable', () => {
  afterEach(() => jest.useRealTimers());

  // Words as the cards show them, in the home list's order: the five daily prayers, then Jumma.
  it.each([
    // A Wednesday: Jumma still counts as the next prayer between Zuhr and Jumma.
    ['13:15', 'jumma', ['Done', 'Done', 'Upcoming', 'Upcoming', 'Upcoming', 'Next']],
    // Isha's own minute is not later than now, nor earlier: next is Fajr, Isha still "Upcoming".
    ['20:30', 'fajr', ['Next', 'Done', 'Done', 'Done', 'Upcoming', 'Done']],
    ['21:00', 'fajr', ['Next', 'Done', 'Done', 'Done', 'Done', 'Done']],
    ['04:00', 'fajr', ['Next', 'Upcoming', 'Upcoming', 'Upcoming', 'Upcoming', 'Upcoming']],
  ])('at %s the next prayer is %s', (time, next, words) => {
    const [hour, minute] = time.split(':').map(Number);
    jest.useFakeTimers().setSystemTime(new Date(2025, 2, 5, hour, minute, 0, 0));
    const board = buildPrayerBoard({ ...DEFAULT_PRAYER_TIMES });
    expect(board.nextPrayer).toBe(next);
    const cards = [...board.daily, ...board.special];
    expect(cards.map((c) => PRAYER_STATUS_WORD[c.status])).toEqual(words);
  });

  it('lists the daily prayers at positions 0 to 4 and Jumma at 5, with completed times', () => {
    jest.useFakeTimers().setSystemTime(new Date(2025, 2, 5, 13, 15));
    const board = buildPrayerBoard({ fajr: '04:45' } as never);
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
      jest.useFakeTimers().setSystemTime(new Date(2025, 2, 5, 13, 15));
      const board = buildPrayerBoard(stored as never);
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
