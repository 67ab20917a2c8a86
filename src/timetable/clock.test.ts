/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { act, renderHook } from '@testing-library/react-native';

import {
  format24hTo12h,
  formatClock,
  getIslamicGreeting,
  msUntilNextMinute,
  useLiveClock,
} from './clock';
import { describeInTimeZones } from './testing/timeZones';
import { format24hTo12h as timeModuleFormat } from './time';

afterEach(() => jest.useRealTimers());

it('offers the time-text display under the same name', () => {
  expect(format24hTo12h).toBe(timeModuleFormat);
});

describeInTimeZones('clock', () => {
  it.each([
    [0, 0, '12:00 AM'],
    [0, 30, '12:30 AM'],
    [9, 5, '9:05 AM'],
    [12, 0, '12:00 PM'],
    [13, 5, '1:05 PM'],
    [23, 59, '11:59 PM'],
  ])('formatClock of local %i:%i is %s', (hour, minute, expected) => {
    expect(formatClock(new Date(2025, 6, 1, hour, minute, 42))).toBe(expected);
  });

  it('shows the present moment by default', () => {
    jest.useFakeTimers().setSystemTime(new Date(2025, 0, 15, 16, 7));
    expect(formatClock()).toBe('4:07 PM');
  });

  it.each([
    [0, 0, 'Assalamu Alaikum'],
    [12, 0, 'Assalamu Alaikum'],
    [20, 59, 'Assalamu Alaikum'],
    [21, 0, 'Assalamu Alaikum wa Rahmatullah'],
    [23, 59, 'Assalamu Alaikum wa Rahmatullah'],
  ])('greets at %i:%i with %s', (hour, minute, greeting) => {
    expect(getIslamicGreeting(new Date(2025, 6, 1, hour, minute))).toBe(greeting);
    jest.useFakeTimers().setSystemTime(new Date(2025, 6, 1, hour, minute));
    expect(getIslamicGreeting()).toBe(greeting);
  });
});

describeInTimeZones('useLiveClock', () => {
  beforeEach(() => {
    jest.useFakeTimers().setSystemTime(new Date(2025, 2, 1, 9, 59, 50));
  });

  it('shows the clock at once and changes it exactly at each minute', () => {
    const { result } = renderHook(() => useLiveClock());
    expect(result.current).toBe('9:59 AM');
    act(() => jest.advanceTimersByTime(9_999));
    expect(result.current).toBe('9:59 AM');
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe('10:00 AM');
    act(() => jest.advanceTimersByTime(59_999));
    expect(result.current).toBe('10:00 AM');
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe('10:01 AM');
  });

  it('finds the minute again after a timer that fired late', () => {
    const { result } = renderHook(() => useLiveClock());
    // The app slept: the clock jumps on by 95 s with no timer run in between.
    act(() => jest.setSystemTime(new Date(2025, 2, 1, 10, 1, 25)));
    act(() => jest.advanceTimersByTime(10_000)); // the overdue timer fires at 10:01:35
    expect(result.current).toBe('10:01 AM');
    act(() => jest.advanceTimersByTime(24_999));
    expect(result.current).toBe('10:01 AM');
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe('10:02 AM');
  });

  it('stops its timer when the screen goes away', () => {
    const { unmount } = renderHook(() => useLiveClock());
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('msUntilNextMinute', () => {
  it.each([
    [0, 60_000],
    [1, 59_999],
    [59_999, 1],
    [60_000, 60_000],
    [Date.UTC(2026, 11, 25, 20, 14, 30, 250), 29_750],
  ])('at %p is %p', (now, wait) => {
    expect(msUntilNextMinute(now)).toBe(wait);
  });
});
