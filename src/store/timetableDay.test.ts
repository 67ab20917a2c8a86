/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { act, renderHook } from '@testing-library/react-native';

import { buildDayTimetable } from '#/timetable/dayTimetable';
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
