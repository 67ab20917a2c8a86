/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { act, renderHook } from '@testing-library/react-native';

import { PRAYER_ORDER } from '#/constants/prayers';
import { buildDayTimetable, mosqueClock } from '#/timetable/dayTimetable';
import { deriveNextPrayer, prayerOrderForDay } from '#/timetable/prayerStatus';
import { describeInTimeZones } from '#/timetable/testing/timeZones';

import { useMosqueStore } from './mosqueStore';
import { useSettingsStore } from './settingsStore';
import { TIMETABLE_DAY_CHECK_MS, useTimetableDayRollover } from './timetableDay';

const OSLO = {
  id: 'm-oslo',
  latitude: 59.9139,
  longitude: 10.7522,
  time_zone: 'Europe/Oslo',
  calculation_method: 'MuslimWorldLeague',
  high_latitude_rule: 'seventh_of_the_night',
};

afterEach(() => {
  jest.useRealTimers();
  useMosqueStore.getState().setMosqueId('other');
});

describeInTimeZones('today’s times at the mosque’s midnight', () => {
  it('move on to the next day’s, in the store and the saved record', () => {
    // 22:58 UTC on 20 March is 23:58 in Oslo; two minutes later Oslo's 21 March begins.
    jest.useFakeTimers().setSystemTime(new Date(Date.UTC(2026, 2, 20, 22, 58)));
    useMosqueStore.getState().setMosqueId(OSLO.id);
    useMosqueStore.getState().setFromSettings(OSLO);
    const { unmount } = renderHook(() => useTimetableDayRollover());
    const state = () => useMosqueStore.getState();
    const day = (key: string) =>
      buildDayTimetable(state().timetableRules, state().fixedPrayerTimes, key);
    expect(state().timetableDate).toBe('2026-03-20');
    expect(useSettingsStore.getState().localPrayerTimes).toEqual(day('2026-03-20').start);

    act(() => jest.advanceTimersByTime(3 * TIMETABLE_DAY_CHECK_MS));
    expect(state().timetableDate).toBe('2026-03-21');
    expect(state().prayerTimes).toEqual(day('2026-03-21').start);
    // Near the equinox Oslo's Fajr comes a few minutes earlier each day.
    expect(state().prayerTimes.fajr < day('2026-03-20').start.fajr).toBe(true);
    expect(useSettingsStore.getState().localPrayerTimes).toEqual(day('2026-03-21').start);
    unmount();
  });
});

// Edinburgh in June with the middle-of-the-night rule: Isha begins at 01:14 BST, after the
// mosque's midnight.
const EDINBURGH = {
  id: 'm-edinburgh',
  latitude: 55.9533,
  longitude: -3.1883,
  time_zone: 'Europe/London',
  calculation_method: 'MuslimWorldLeague',
  high_latitude_rule: 'middle_of_the_night',
};

describeInTimeZones('a day whose Isha falls after midnight', () => {
  it('stays in force past midnight until its Isha begins, then the next day takes over', () => {
    // 23:00 BST on Wednesday 17 June 2026.
    jest.useFakeTimers().setSystemTime(new Date(Date.UTC(2026, 5, 17, 22, 0)));
    useMosqueStore.getState().setMosqueId(EDINBURGH.id);
    useMosqueStore.getState().setFromSettings(EDINBURGH);
    const { unmount } = renderHook(() => useTimetableDayRollover());
    const state = () => useMosqueStore.getState();
    const nextPrayer = () => {
      const now = new Date();
      const clock = mosqueClock(state().timetableRules, state().timetableDate);
      const order = prayerOrderForDay(PRAYER_ORDER, now, clock);
      return deriveNextPrayer(order, useSettingsStore.getState().localPrayerTimes, now, clock);
    };
    expect(state().prayerTimes.isha).toBe('01:14');
    expect([state().timetableDate, nextPrayer()]).toEqual(['2026-06-17', 'isha']);

    // 00:30 BST on the 18th: Wednesday's Isha is still to come.
    act(() => jest.advanceTimersByTime(90 * 60000));
    expect([state().timetableDate, nextPrayer()]).toEqual(['2026-06-17', 'isha']);
    // A settings refresh in the small hours keeps the same day.
    useMosqueStore.getState().setFromSettings({ ...EDINBURGH, mosque_name: 'Edinburgh' });
    expect(state().timetableDate).toBe('2026-06-17');

    // Past 01:14 BST the 18th's times are in force, and its Zuhr is next.
    act(() => jest.advanceTimersByTime(46 * 60000));
    expect([state().timetableDate, nextPrayer()]).toEqual(['2026-06-18', 'zuhr']);
    expect(useSettingsStore.getState().localPrayerTimes).toEqual(state().prayerTimes);
    unmount();
  });
});
