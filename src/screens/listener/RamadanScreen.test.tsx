/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { buildFlakes } from '#/components/ramadan';
import { DEFAULT_PRAYER_TIMES } from '#/constants/prayers';
import { resetAppState, setAppState } from '#/platform/appState/testing';
import { useMosqueStore } from '#/store/mosqueStore';
import { ramadanCountdown, ramadanMonth } from '#/timetable/dayTimetable';
import { durationText } from '#/timetable/prayerStatus';
import { formatRamadanDateLabel } from '#/timetable/ramadan';
import { describeInTimeZones } from '#/timetable/testing/timeZones';
import { format24hTo12h } from '#/timetable/time';
import { readTimetableRules } from '#/timetable/timetableRules';
import { instantInZone } from '#/timetable/zonedDate';

import { RamadanScreen } from './RamadanScreen';

// Focus that a test can take away and give back, as the tab container does.
const mockFocus = { focused: true, listeners: new Set<() => void>() };
jest.mock('@react-navigation/native', () => {
  const react = jest.requireActual<typeof import('react')>('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    useFocusEffect: (effect: () => void | (() => void)) => {
      const [focused, setFocused] = react.useState(mockFocus.focused);
      react.useEffect(() => {
        const follow = () => setFocused(mockFocus.focused);
        mockFocus.listeners.add(follow);
        return () => {
          mockFocus.listeners.delete(follow);
        };
      }, []);
      react.useEffect(() => (focused ? effect() : undefined), [focused, effect]);
    },
  };
});

function setFocused(focused: boolean) {
  mockFocus.focused = focused;
  act(() => mockFocus.listeners.forEach((follow) => follow()));
}

const text = (id: string) =>
  within(screen.getByTestId(id))
    .getAllByText(/./)
    .map((t) => t.props.children);
const rowTimes = () =>
  ['sehri', 'zuhr', 'asr', 'iftar', 'isha'].map((key) => text(`ramadan-row-${key}`));

function flakeOpacity(id: number): number {
  const style = StyleSheet.flatten(screen.getByTestId(`snow-flake-${id}`).props.style);
  return Number(style.opacity);
}

function visibleFlakes(): number {
  return buildFlakes(22).filter((f) => flakeOpacity(f.id) > 0).length;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2026, 2, 1, 10, 0, 0));
  mockFocus.focused = true;
  resetAppState();
  useMosqueStore.setState({
    mosqueName: 'Masjid Al-Noor',
    prayerTimes: { ...DEFAULT_PRAYER_TIMES },
    ramadanEnabled: true,
    ramadanTimetable: {},
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('RamadanScreen', () => {
  it('shows only the message while Ramadan mode is off', () => {
    useMosqueStore.setState({ ramadanEnabled: false });
    render(<RamadanScreen />);
    expect(screen.getByText('🌙')).toBeTruthy();
    expect(
      screen.getByText(
        'Your mosque has not enabled the Ramadan timetable yet. Check back when Ramadan begins.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('ramadan-hero')).toBeNull();
    expect(screen.queryByTestId('ramadan-snow')).toBeNull();
    expect(screen.queryByTestId('ramadan-row-sehri')).toBeNull();
  });

  it('takes Fajr as Sehri and Maghrib as Iftar from an empty timetable, in five lines', () => {
    render(<RamadanScreen />);
    expect(text('ramadan-hero-sehri')).toEqual(['Sehri', '5:30 AM', 'السحور']);
    expect(text('ramadan-hero-iftar')).toEqual(['Iftar', '7:00 PM', 'الإفطار']);
    expect(rowTimes().map((row) => row[2])).toEqual([
      '5:30 AM',
      '1:00 PM',
      '4:30 PM',
      '7:00 PM',
      '8:30 PM',
    ]);
    expect(screen.getByText('Today’s timetable')).toBeTruthy();
  });

  it('follows the mosque switching Ramadan mode while shown', () => {
    render(<RamadanScreen />);
    act(() => useMosqueStore.setState({ ramadanEnabled: false }));
    expect(screen.queryByTestId('ramadan-hero')).toBeNull();
  });
});

describeInTimeZones('RamadanScreen today', () => {
  it("shows today's published times and date", () => {
    jest.setSystemTime(new Date(2026, 2, 1, 23, 30, 0));
    useMosqueStore.setState({
      ramadanTimetable: {
        '2026-03-01': { sehri: '05:02', iftar: '18:41' },
        '2026-03-02': { sehri: '05:01', iftar: '18:42' },
      },
    });
    render(<RamadanScreen />);
    expect(text('ramadan-hero-sehri')[1]).toBe('5:02 AM');
    expect(text('ramadan-hero-iftar')[1]).toBe('6:41 PM');
    expect(rowTimes()[0][2]).toBe('5:02 AM');
  });
});

describe('Ramadan snow', () => {
  it('falls only while the tab is focused, and a new layer starts afresh', () => {
    render(<RamadanScreen />);
    expect(screen.getByTestId('ramadan-snow')).toBeTruthy();
    expect(screen.getAllByTestId(/^snow-flake-/)).toHaveLength(22);
    setFocused(false);
    expect(screen.queryByTestId('ramadan-snow')).toBeNull();
    expect(screen.getByTestId('ramadan-hero')).toBeTruthy();
    setFocused(true);
    expect(screen.getByTestId('ramadan-snow')).toBeTruthy();
    expect(visibleFlakes()).toBe(0);
  });

  it('hides every flake in the background and brings them back one by one over 2640 ms', () => {
    render(<RamadanScreen />);
    act(() => jest.advanceTimersByTime(2700));
    expect(visibleFlakes()).toBe(22);

    act(() => setAppState('background'));
    expect(visibleFlakes()).toBe(0);
    act(() => jest.advanceTimersByTime(1000));
    expect(visibleFlakes()).toBe(0);

    act(() => setAppState('active'));
    act(() => jest.advanceTimersByTime(100));
    // Only the flakes without a delay, or one under 100 ms, have begun.
    const early = buildFlakes(22).filter((f) => f.delay < 100);
    expect(visibleFlakes()).toBe(early.length);
    act(() => jest.advanceTimersByTime(2640));
    expect(visibleFlakes()).toBe(22);
  });
});

describeInTimeZones('RamadanScreen month on a London mosque’s clock', () => {
  const LONDON = 'Europe/London';
  const rules = readTimetableRules({
    latitude: 51.5287,
    longitude: -0.1617,
    time_zone: LONDON,
    calculation_method: 'MoonsightingCommittee',
    ramadan_mode: 'automatic',
  });

  it.each([
    // 13 Ramadan 1448: noon in London, whatever the phone's own clock says.
    ['2027-02-20', '12:00', 'Iftar in'],
    // London's evening after Iftar: the next day's Sehri.
    ['2027-02-20', '21:00', 'Sehri ends in'],
  ])('on %s at %s marks today and counts down (%s)', (key, time, countdown) => {
    jest.setSystemTime(new Date(instantInZone(key, time, LONDON)!));
    useMosqueStore.setState({
      timetableRules: rules,
      fixedPrayerTimes: { ...DEFAULT_PRAYER_TIMES },
    });
    render(<RamadanScreen />);
    const month = ramadanMonth(rules, DEFAULT_PRAYER_TIMES, {}, key);
    expect(screen.getAllByTestId(/^ramadan-month-/)).toHaveLength(month.length);
    const today = month.find((d) => d.dateKey === key)!;
    expect(text('ramadan-month-today')).toEqual([
      13,
      formatRamadanDateLabel(key),
      'Today',
      format24hTo12h(today.sehri),
      format24hTo12h(today.iftar),
    ]);
    const shown = screen.getByTestId('ramadan-countdown').props.children as string;
    const left = ramadanCountdown(rules, month, new Date(), key)!;
    expect(shown).toBe(`${countdown} ${durationText(left.ms)}`);
  });
});
