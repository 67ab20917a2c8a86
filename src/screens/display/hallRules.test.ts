/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import type { Announcement } from '#/constants/announcements';
import { DEFAULT_PRAYER_TIMES } from '#/constants/prayers';
import { buildDayTimetable } from '#/timetable/dayTimetable';
import { describeInTimeZones } from '#/timetable/testing/timeZones';
import { NO_TIMETABLE_RULES, readTimetableRules } from '#/timetable/timetableRules';
import { instantInZone } from '#/timetable/zonedDate';

import {
  AZAAN_SCREEN_SECONDS,
  dailyReloadDue,
  driftOffset,
  formatHallCountdown,
  hallFrame,
  hallMomentAt,
  hallRows,
  hallSecond,
  isNight,
  nextJamaat,
  noticeAt,
} from './hallRules';

// A mosque on its six fixed times (Fajr 05:30, Zuhr 13:00, Jumma 13:30, Asr 16:30,
// Maghrib 19:00, Isha 20:30) with jamaat rules: Fajr 15 minutes after, Zuhr at 13:20,
// Asr 10 after rounded up to five, Maghrib 5 after, Isha none.
const rules = {
  ...NO_TIMETABLE_RULES,
  jamaat: {
    fajr: { after: 15 },
    zuhr: { at: '13:20' },
    asr: { after: 12, round: true },
    maghrib: { after: 5 },
    jumma: { at: '13:30' },
  },
};
const wednesday = hallRows(buildDayTimetable(rules, DEFAULT_PRAYER_TIMES, '2026-06-03'));
const friday = hallRows(buildDayTimetable(rules, DEFAULT_PRAYER_TIMES, '2026-06-05'));
const s = (clock: string) => {
  const [h, m, sec = 0] = clock.split(':').map(Number);
  return h * 3600 + m * 60 + sec;
};
const settings = { iqamahCountdown: true, silentMinutes: 10 };

describe('hallRows', () => {
  it("lists the six rows with start and jamaat, Jumma in Zuhr's place on a Friday", () => {
    expect(wednesday.map((r) => [r.label, r.start, r.jamaat])).toEqual([
      ['Fajr', '05:30', '05:45'],
      ['Sunrise', null, null],
      ['Zuhr', '13:00', '13:20'],
      ['Asr', '16:30', '16:45'],
      ['Maghrib', '19:00', '19:05'],
      ['Isha', '20:30', null],
    ]);
    expect(friday[2]).toEqual({ key: 'jumma', label: 'Jumma', start: '13:00', jamaat: '13:30' });
  });

  it("shows the sun's sunrise for a mosque with a place", () => {
    const placed = readTimetableRules({
      latitude: 51.5074,
      longitude: -0.1278,
      time_zone: 'Europe/London',
    });
    const row = hallRows(buildDayTimetable(placed, DEFAULT_PRAYER_TIMES, '2026-06-21'))[1];
    // Sunrise in London on the solstice is 04:43 BST (HM Nautical Almanac Office).
    expect(row.start).toMatch(/^04:4[2-4]$/);
  });
});

describe('hallMomentAt', () => {
  it.each<[string, string, ReturnType<typeof hallMomentAt>['kind'], string | null, number | null]>([
    ['before Zuhr', '12:59:59', 'clock', null, null],
    ["at Zuhr's start", '13:00:00', 'azaan', 'zuhr', null],
    ["the azaan's last second", '13:02:59', 'azaan', 'zuhr', null],
    ['after the azaan', '13:03:00', 'iqamah', 'zuhr', 17 * 60],
    ['a second before the jamaat', '13:19:59', 'iqamah', 'zuhr', 1],
    ['at the jamaat', '13:20:00', 'silent', 'zuhr', 600],
    ["the silent time's last second", '13:29:59', 'silent', 'zuhr', 1],
    ['back to the clock', '13:30:00', 'clock', null, null],
    ['Isha without a jamaat: only the azaan', '20:31:00', 'azaan', 'isha', null],
    ['Isha without a jamaat: then the clock', '20:33:00', 'clock', null, null],
    ['Maghrib with 5 minutes: azaan for 3', '19:02:30', 'azaan', 'maghrib', null],
    ['Maghrib: iqamah for the last 2', '19:03:00', 'iqamah', 'maghrib', 120],
  ])('%s (%s) → %s', (_name, clock, kind, prayer, left) => {
    const moment = hallMomentAt(wednesday, s(clock), settings);
    expect(moment.kind).toBe(kind);
    if (moment.kind !== 'clock') {
      expect(moment.row.key).toBe(prayer);
      if ('secondsLeft' in moment) expect(moment.secondsLeft).toBe(left);
    }
  });

  it('shows no countdown when the admin turned it off, and no silent screen for 0 minutes', () => {
    const off = { iqamahCountdown: false, silentMinutes: 0 };
    expect(hallMomentAt(wednesday, s('13:10:00'), off).kind).toBe('clock');
    expect(hallMomentAt(wednesday, s('13:20:00'), off).kind).toBe('clock');
  });

  it('counts down to Jumma on a Friday', () => {
    const moment = hallMomentAt(friday, s('13:10:00'), settings);
    expect(moment).toMatchObject({ kind: 'iqamah', row: { label: 'Jumma' }, secondsLeft: 1200 });
  });

  it('shows a live broadcast at once for as long as a start would, then the moment of the day', () => {
    const at = 1_000_000;
    const live = { prayer: 'zuhr', at };
    expect(hallMomentAt(friday, s('10:00'), settings, live, at)).toMatchObject({
      kind: 'azaan',
      row: { label: 'Jumma' },
    });
    const end = at + AZAAN_SCREEN_SECONDS * 1000;
    expect(hallMomentAt(friday, s('10:03'), settings, live, end - 1).kind).toBe('azaan');
    expect(hallMomentAt(friday, s('10:03'), settings, live, end).kind).toBe('clock');
    // A broadcast of an unknown prayer still calls.
    expect(hallMomentAt(wednesday, 0, settings, { prayer: null, at }, at).kind).toBe('azaan');
  });

  it('keeps the evening of the day before in force after midnight', () => {
    const late = hallRows({
      ...buildDayTimetable(rules, { ...DEFAULT_PRAYER_TIMES, isha: '00:40' }, '2026-06-03'),
    });
    // 00:41 the next morning is 24:41 of the day in force: Isha's azaan, not the clock.
    expect(hallMomentAt(late, 86400 + s('00:41'), settings)).toMatchObject({
      kind: 'azaan',
      row: { key: 'isha' },
    });
  });
});

describeInTimeZones('hallSecond', () => {
  const london = readTimetableRules({
    latitude: 51.5074,
    longitude: -0.1278,
    time_zone: 'Europe/London',
  });

  it("reads the mosque's own clock, whatever the screen's zone", () => {
    // 12:34:56 UTC on 3 June is 13:34:56 in London (BST, UTC+1).
    const now = new Date(Date.UTC(2026, 5, 3, 12, 34, 56));
    expect(hallSecond(london, '2026-06-03', now)).toBe(s('13:34:56'));
  });

  it('counts on past 24 hours while the day before is in force', () => {
    const now = new Date(instantInZone('2026-06-04', '00:20', 'Europe/London')! + 5000);
    expect(hallSecond(london, '2026-06-03', now)).toBe(86400 + s('00:20:05'));
  });
});

describe('nextJamaat', () => {
  it.each<[string, string, string, number, boolean]>([
    ['before Fajr', '04:00', 'fajr', s('05:45') - s('04:00'), false],
    ['during the iqamah of Zuhr', '13:10', 'zuhr', 600, false],
    ['Isha has no rule: its start', '19:30', 'isha', 3600, false],
    ["after Isha: tomorrow's Fajr", '21:00', 'fajr', s('24:00') - s('21:00') + s('05:45'), true],
  ])('%s', (_name, clock, prayer, left, tomorrow) => {
    expect(nextJamaat(wednesday, wednesday, s(clock))).toMatchObject({
      row: { key: prayer },
      secondsLeft: left,
      tomorrow,
    });
  });
});

describe('isNight', () => {
  it.each([
    ['midday', '12:00', false],
    ['Isha begun, no jamaat: still its silent time', '20:35', false],
    ['after Isha and its silent time', '20:40', true],
    ['midnight', '00:00', true],
    ['half an hour before Fajr', '05:00', false],
    ['just before that', '04:59', true],
  ])('%s', (_name, clock, night) => {
    expect(isNight(wednesday, s(clock), 10)).toBe(night);
  });
});

describe('driftOffset', () => {
  it('stays within its amplitude, holds still within a minute and moves over an hour', () => {
    const seen = new Set<string>();
    for (let minute = 0; minute < 24 * 60; minute += 1) {
      const { x, y } = driftOffset(minute * 60000, 12);
      expect(Math.abs(x)).toBeLessThanOrEqual(12);
      expect(Math.abs(y)).toBeLessThanOrEqual(12);
      seen.add(`${x},${y}`);
    }
    expect(driftOffset(60000 * 100 + 1, 12)).toEqual(driftOffset(60000 * 100 + 59999, 12));
    expect(seen.size).toBeGreaterThan(100);
  });
});

describe('noticeAt', () => {
  const notice = (
    id: string,
    type: Announcement['type'],
    created: string,
    expires: string | null = null,
  ) =>
    ({
      id,
      mosque_id: 'm',
      type,
      title: id,
      body: '',
      expires_at: expires,
      sent_count: 0,
      created_at: created,
    }) satisfies Announcement;
  const items = [
    notice('event', 'event', '2026-06-03T10:00:00Z'),
    notice('janazah', 'janazah', '2026-06-03T09:00:00Z'),
    notice('old', 'general', '2026-06-01T09:00:00Z', '2026-06-02T00:00:00Z'),
  ];
  const now = Date.parse('2026-06-03T12:00:00Z');
  const base = now - (Math.floor(now / 1000) % 30) * 1000;

  it('puts janazah first for twice as long, leaves expired ones out, and goes round', () => {
    const up = (offset: number) => noticeAt(items, base + offset * 1000, 10)?.notice.id;
    // A cycle of 30 s: janazah 20 s, then the event 10 s.
    expect([up(0), up(19), up(20), up(29), up(30)]).toEqual([
      'janazah',
      'janazah',
      'event',
      'event',
      'janazah',
    ]);
    expect(noticeAt(items, base, 10)?.count).toBe(2);
    expect(noticeAt([items[2]], now, 10)).toBeNull();
  });
});

describeInTimeZones('dailyReloadDue', () => {
  // Local moments on the screen's own clock, built when the test runs in its zone.
  const local = (day: number, hour: number) => new Date(2026, 5, day, hour, 0);
  const clock = { kind: 'clock' as const };
  it.each<[string, [number, number], [number, number], boolean, boolean]>([
    ['03:00 the next night', [2, 14], [3, 3], true, true],
    ['offline', [2, 14], [3, 3], false, false],
    ['during the afternoon', [2, 14], [3, 15], true, false],
    ['loaded only an hour before', [3, 2], [3, 3], true, false],
  ])('%s', (_name, from, now, connected, due) => {
    expect(dailyReloadDue(local(...now), local(...from).getTime(), clock, connected)).toBe(due);
  });

  it('never reloads over an azaan', () => {
    const azaan = { kind: 'azaan' as const, row: wednesday[0] };
    expect(dailyReloadDue(local(3, 3), local(2, 14).getTime(), azaan, true)).toBe(false);
  });
});

it.each([
  [0, '0:00'],
  [59.2, '1:00'],
  [17 * 60, '17:00'],
  [3600 + 5 * 60 + 9, '1:05:09'],
])('formatHallCountdown(%p) is %p', (seconds, text) => {
  expect(formatHallCountdown(seconds)).toBe(text);
});

describe('hallFrame', () => {
  it.each([
    [
      'auto on a TV',
      1920,
      1080,
      'auto',
      { width: 1920, height: 1080, landscape: true, rotated: false },
    ],
    [
      'auto on a pillar',
      1080,
      1920,
      'auto',
      { width: 1080, height: 1920, landscape: false, rotated: false },
    ],
    [
      'portrait on a TV hung upright',
      1920,
      1080,
      'portrait',
      { width: 1080, height: 1920, landscape: false, rotated: true },
    ],
    [
      'landscape on a screen that says so',
      1920,
      1080,
      'landscape',
      { width: 1920, height: 1080, landscape: true, rotated: false },
    ],
  ] as const)('%s', (_name, width, height, orientation, frame) => {
    expect(hallFrame(width, height, orientation)).toEqual(frame);
  });
});

it('shows every Jumma of a Friday with several in the Jumma row, counting down to the first', () => {
  const jummas = [{ at: '13:30', khutbah: '13:15' }, { at: '14:30' }];
  const day = buildDayTimetable({ ...rules, jummas }, DEFAULT_PRAYER_TIMES, '2026-06-05');
  const jumma = hallRows(day).find((row) => row.key === 'jumma');
  expect(jumma).toMatchObject({ start: '13:00', jamaat: '13:30', laterJamaats: ['14:30'] });
  expect(friday.find((row) => row.key === 'jumma')!.laterJamaats).toBeUndefined();
});
