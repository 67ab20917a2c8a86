/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
// A London mosque's listener whose phone keeps another clock (the suite runs under UTC,
// New York and Auckland): the countdown, the Ramadan tab's day and the Hijri date follow
// the mosque's calendar, and the night before a change of the clocks counts to the next
// day's own Fajr.
import { DEFAULT_PRAYER_TIMES } from '#/constants/prayers';

import {
  buildDayTimetable,
  isRamadanSeason,
  mosqueDateKey,
  mosqueHijriDate,
  ramadanDayShown,
} from './dayTimetable';
import { hijriOfDateKey } from './hijri';
import { formatCountdown } from './prayerStatus';
import { computeStartTimes } from './startTimes';
import { describeInTimeZones } from './testing/timeZones';
import { readTimetableRules } from './timetableRules';
import { addDaysToKey, instantInZone } from './zonedDate';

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
    const expected = countdownText(Math.floor((fajr - now.getTime()) / 60000));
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
