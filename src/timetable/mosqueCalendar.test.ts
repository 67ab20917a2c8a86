/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
// A London mosque's listener whose phone keeps another clock (the suite runs under UTC,
// New York and Auckland): the countdown, the Ramadan tab's day and the Hijri date follow
// the mosque's calendar, and the night before a change of the clocks counts to the next
// day's own Fajr.
import { prayerOccurrences } from '#/alerting/fallbackRules';
import { DAILY_PRAYER_ORDER, DEFAULT_PRAYER_TIMES } from '#/constants/prayers';

import {
  buildDayTimetable,
  isRamadanSeason,
  mosqueDateKey,
  mosqueHijriDate,
  ramadanCountdown,
  ramadanDayShown,
  ramadanMonth,
  timetableDateAt,
} from './dayTimetable';
import { hijriOfDateKey } from './hijri';
import {
  deriveNextPrayer,
  fallsEveningBefore,
  formatCountdown,
  getPrayerStatus,
} from './prayerStatus';
import { computeStartTimes } from './startTimes';
import { describeInTimeZones } from './testing/timeZones';
import { readTimetableRules } from './timetableRules';
import { addDaysToKey, dateKeyIn, instantInZone } from './zonedDate';

const LONDON = 'Europe/London';
const rules = readTimetableRules({
  latitude: 51.5287,
  longitude: -0.1617,
  time_zone: LONDON,
  calculation_method: 'MoonsightingCommittee',
  high_latitude_rule: 'seventh_of_the_night',
});
const place = rules.startTimes!;

function countdownText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return hours > 0 ? (rest > 0 ? `${hours}h ${rest}m` : `${hours}h`) : `${rest}m`;
}

describeInTimeZones('a London mosque on a phone that may keep another clock', () => {
  it.each([
    ['the spring change', '2026-03-28'],
    ['the autumn change', '2026-10-24'],
    ['an ordinary evening in May', '2026-05-10'],
  ])('counts down after Isha to the next day’s own Fajr on the eve of %s', (_name, today) => {
    const tomorrow = addDaysToKey(today, 1);
    const now = new Date(instantInZone(today, '22:30', LONDON)!);
    const clock = {
      timeZone: LONDON,
      dateKey: today,
      nextDayTimes: buildDayTimetable(rules, DEFAULT_PRAYER_TIMES, tomorrow).start,
    };
    const todayTimes = buildDayTimetable(rules, DEFAULT_PRAYER_TIMES, today).start;
    // The truth: the instant the sun gives for tomorrow's Fajr.
    const fajr = computeStartTimes(place, tomorrow).instants.fajr!;
    const expected = countdownText(Math.ceil((fajr - now.getTime()) / 60000));
    expect(formatCountdown('fajr', todayTimes, now, clock)).toBe(expected);
  });

  it.each([
    // London's date is ahead of New York's in its small hours ...
    ['2027-02-08T02:00:00Z', '2027-02-08'],
    // ... and behind Auckland's in its afternoon.
    ['2027-02-08T12:30:00Z', '2027-02-08'],
    ['2027-02-07T23:30:00Z', '2027-02-07'],
  ])('keeps the mosque’s date at %s', (iso, londonDate) => {
    const now = new Date(iso);
    expect(mosqueDateKey(rules, now)).toBe(londonDate);
    expect(mosqueHijriDate(rules, now).label).toBe(hijriOfDateKey(londonDate)!.label);
  });

  it('shows the first fast from the eve before it, and each fast on its own day', () => {
    // 1 Ramadan 1448 is 8 February 2027 on the Umm al-Qura calendar.
    expect(hijriOfDateKey('2027-02-08')!.label).toBe('1 Ramadan 1448 AH');
    expect(isRamadanSeason(rules, '2027-02-06')).toBe(false);
    expect(isRamadanSeason(rules, '2027-02-07')).toBe(true);
    expect(ramadanDayShown(rules, '2027-02-07')).toBe('2027-02-08');
    expect(ramadanDayShown(rules, '2027-02-09')).toBe('2027-02-09');
    // The eve seen from New York's evening is already the first fast's day in London.
    const newYorkEvening = new Date('2027-02-08T01:00:00Z');
    expect(ramadanDayShown(rules, mosqueDateKey(rules, newYorkEvening))).toBe('2027-02-08');
  });
});

describeInTimeZones('a Fajr that begins before the mosque’s midnight', () => {
  // Tromsø under the middle-of-the-night rule in late March: the middle of the night
  // comes before the clock's midnight, so the 27th's Fajr begins on the evening of the 26th.
  const OSLO = 'Europe/Oslo';
  const tromso = readTimetableRules({
    latitude: 69.65,
    longitude: 18.96,
    time_zone: OSLO,
    calculation_method: 'MuslimWorldLeague',
    high_latitude_rule: 'middle_of_the_night',
  });
  const day27 = buildDayTimetable(tromso, DEFAULT_PRAYER_TIMES, '2026-03-27');
  const fajr = computeStartTimes(tromso.startTimes!, '2026-03-27').instants.fajr!;
  const oslo = (key: string, time: string) => new Date(instantInZone(key, time, OSLO)!);

  it('is an instant on the evening before, as the sun gives it', () => {
    expect(dateKeyIn(new Date(fajr), OSLO)).toBe('2026-03-26');
    expect(fallsEveningBefore('fajr', day27.start.fajr)).toBe(true);
    expect(fallsEveningBefore('fajr', '05:10')).toBe(false);
    expect(fallsEveningBefore('isha', day27.start.isha)).toBe(false);
  });

  it.each([
    // Before it begins, on the 26th's evening: the 26th's times are in force.
    ['2026-03-26', '23:30', '2026-03-26'],
    // Once it has begun the 27th's timetable is: Fajr done, Zuhr next.
    ['2026-03-26', '23:55', '2026-03-27'],
    ['2026-03-27', '03:00', '2026-03-27'],
  ])('on %s at %s the timetable in force is %s', (key, time, expected) => {
    expect(timetableDateAt(tromso, DEFAULT_PRAYER_TIMES, oslo(key, time))).toBe(expected);
  });

  it('counts down to it, and marks it done on its own day, at the true instant', () => {
    const evening = oslo('2026-03-26', '23:30');
    const clock = { timeZone: OSLO, dateKey: '2026-03-26', nextDayTimes: day27.start };
    const day26 = buildDayTimetable(tromso, DEFAULT_PRAYER_TIMES, '2026-03-26').start;
    const expected = countdownText(Math.ceil((fajr - evening.getTime()) / 60000));
    expect(formatCountdown('fajr', day26, evening, clock)).toBe(expected);

    const late = new Date(fajr + 5 * 60000);
    const clock27 = { timeZone: OSLO, dateKey: '2026-03-27' };
    expect(deriveNextPrayer(DAILY_PRAYER_ORDER, day27.start, late, clock27)).toBe('zuhr');
    expect(getPrayerStatus('fajr', 'zuhr', DAILY_PRAYER_ORDER, day27.start, late, clock27)).toBe(
      'completed',
    );
  });

  it('rings its fallback alarm at that instant, not the evening of its own day', () => {
    const [occurrence] = prayerOccurrences([day27], OSLO).filter((o) => o.prayer === 'fajr');
    expect(occurrence.start).toBe(fajr);
  });
});

describeInTimeZones('the Ramadan month of a London mosque', () => {
  // 1 Ramadan 1448 is 8 February 2027; the month has 30 days on the Umm al-Qura calendar.
  const automatic = readTimetableRules({
    latitude: 51.5287,
    longitude: -0.1617,
    time_zone: LONDON,
    calculation_method: 'MoonsightingCommittee',
    ramadan_mode: 'automatic',
    sehri_margin_minutes: 10,
  });
  const published = { '2027-02-10': { sehri: '05:30' } };

  it.each([
    ['a day inside it', '2027-02-20'],
    ['the eve of the first fast', '2027-02-07'],
    ['a month before', '2027-01-08'],
  ])('lists every day from the first fast, from %s', (_name, key) => {
    const month = ramadanMonth(automatic, DEFAULT_PRAYER_TIMES, published, key);
    expect(month).toHaveLength(hijriOfDateKey('2027-03-09')!.month === 9 ? 30 : 29);
    expect(month[0]).toMatchObject({ dateKey: '2027-02-08', day: 1 });
    expect(month.map((d) => d.day)).toEqual(month.map((_d, i) => i + 1));
  });

  it('gives each day its Sehri the margin before Fajr and its Iftar at Maghrib, or as published', () => {
    const month = ramadanMonth(automatic, DEFAULT_PRAYER_TIMES, published, '2027-02-20');
    const day13 = month.find((d) => d.dateKey === '2027-02-20')!;
    const sun = computeStartTimes(automatic.startTimes!, '2027-02-20').instants;
    expect(day13.day).toBe(13);
    expect(instantInZone('2027-02-20', day13.sehri, LONDON)).toBe(sun.fajr! - 10 * 60000);
    expect(instantInZone('2027-02-20', day13.iftar, LONDON)).toBe(sun.maghrib);
    expect(month[2]).toMatchObject({ dateKey: '2027-02-10', sehri: '05:30' });
    // A manual Ramadan takes Fajr itself where nothing is published.
    const manual = ramadanMonth(
      { ...automatic, ramadanMode: 'manual' },
      DEFAULT_PRAYER_TIMES,
      {},
      '2027-02-20',
    );
    expect(instantInZone('2027-02-20', manual[12].sehri, LONDON)).toBe(sun.fajr);
  });

  it.each([
    ['before dawn', '2027-02-20', '03:00', 'sehri', '2027-02-20', 'fajr'],
    ['in the day', '2027-02-20', '12:00', 'iftar', '2027-02-20', 'maghrib'],
    ['after Iftar', '2027-02-20', '20:00', 'sehri', '2027-02-21', 'fajr'],
    ['on the eve of the first fast', '2027-02-07', '21:00', 'sehri', '2027-02-08', 'fajr'],
  ] as const)(
    'counts down %s to the right moment on the mosque’s clock',
    (_n, key, time, kind, day, prayer) => {
      const month = ramadanMonth(automatic, DEFAULT_PRAYER_TIMES, {}, key);
      const now = new Date(instantInZone(key, time, LONDON)!);
      const sun = computeStartTimes(automatic.startTimes!, day).instants[prayer]!;
      const target = kind === 'sehri' ? sun - 10 * 60000 : sun;
      const shown = ramadanDayShown(automatic, key);
      expect(ramadanCountdown(automatic, month, now, shown)).toEqual({
        kind,
        ms: target - now.getTime(),
      });
    },
  );

  it('counts down to nothing after the last Iftar, nor to a Ramadan weeks away', () => {
    const month = ramadanMonth(automatic, DEFAULT_PRAYER_TIMES, {}, '2027-02-20');
    const last = month[month.length - 1].dateKey;
    const night = new Date(instantInZone(last, '22:00', LONDON)!);
    expect(ramadanCountdown(automatic, month, night, last)).toBeNull();
    // A mosque that shows Ramadan by hand in December: the table is the coming month's.
    const december = ramadanMonth(automatic, DEFAULT_PRAYER_TIMES, {}, '2026-12-25');
    expect(december[0].dateKey).toBe('2027-02-08');
    const noon = new Date(instantInZone('2026-12-25', '12:00', LONDON)!);
    expect(ramadanCountdown(automatic, december, noon, '2026-12-25')).toBeNull();
  });
});
