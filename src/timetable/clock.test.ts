/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { act, renderHook } from '@testing-library/react-native';

import { format24hTo12h, formatClock, getIslamicGreeting, useLiveClock } from './clock';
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

  it('shows the clock at once and refreshes it every interval', () => {
    const { result } = renderHook(() => useLiveClock());
    expect(result.current).toBe('9:59 AM');
    act(() => jest.advanceTimersByTime(29_999));
    expect(result.current).toBe('9:59 AM');
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe('10:00 AM');
    act(() => jest.advanceTimersByTime(60_000));
    expect(result.current).toBe('10:01 AM');
  });

  it('restarts its timer when the interval changes', () => {
    const { result, rerender } = renderHook(
      ({ interval }: { interval: number }) => useLiveClock(interval),
      {
        initialProps: { interval: 30_000 },
      },
    );
    act(() => jest.advanceTimersByTime(20_000));
    rerender({ interval: 5_000 });
    expect(result.current).toBe('10:00 AM'); // set again at once
    act(() => jest.advanceTimersByTime(60_000));
    expect(result.current).toBe('10:01 AM');
    expect(jest.getTimerCount()).toBe(1);
  });

  it('stops its timer when the screen goes away', () => {
    const { unmount } = renderHook(() => useLiveClock());
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([0, -5, NaN, Infinity])('keeps the default interval for %p', (interval) => {
    const { result } = renderHook(() => useLiveClock(interval));
    act(() => jest.advanceTimersByTime(29_999));
    expect(result.current).toBe('9:59 AM');
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe('10:00 AM');
  });
});
