/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { withSafeArea } from '#/app/testing';
import { showLanguage } from '#/i18n';
import { useMosqueStore } from '#/store/mosqueStore';
import { buildDayTimetable } from '#/timetable/dayTimetable';
import { describeInTimeZones } from '#/timetable/testing/timeZones';
import { format24hTo12h } from '#/timetable/time';

import { MonthScreen } from './MonthScreen';
import { JamaatCountdown } from './timetable/JamaatNotes';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: jest.fn(), navigate: jest.fn() }),
}));

const LONDON = {
  id: '00000000-0000-0000-0000-000000000001',
  latitude: 51.5287,
  longitude: -0.1617,
  time_zone: 'Europe/London',
  calculation_method: 'MoonsightingCommittee',
  jamaat_rules: { maghrib: { after: 5 }, zuhr: { at: '12:30' }, jumma: { at: '13:15' } },
};

afterEach(() => {
  jest.useRealTimers();
  useMosqueStore.getState().setMosqueId('other');
});

describeInTimeZones('the month ahead', (zone) => {
  it('lists this month with today marked, Jumma on Fridays and the next month on request', () => {
    // 23:30 UTC on Thursday 24 December 2026: already Friday the 25th in Auckland, but the
    // mosque is in London, so its today is the 24th whatever the phone's zone.
    jest.useFakeTimers().setSystemTime(new Date(Date.UTC(2026, 11, 24, 23, 30)));
    useMosqueStore.getState().setMosqueId(LONDON.id);
    useMosqueStore.getState().setFromSettings(LONDON);
    render(withSafeArea(<MonthScreen />));

    const today = screen.getByTestId('month-today');
    const day = buildDayTimetable(
      useMosqueStore.getState().timetableRules,
      useMosqueStore.getState().fixedPrayerTimes,
      '2026-12-24',
    );
    expect(within(today).getByTestId('month-2026-12-24-maghrib')).toHaveTextContent(
      format24hTo12h(day.start.maghrib),
    );
    // Friday keeps its Zuhr start, with Jumma under it, each with AM or PM.
    expect(screen.getByTestId('month-2026-12-25-jumma')).toHaveTextContent('Jumma 1:15 PM');
    expect(screen.getByTestId('month-2026-12-25-zuhr')).toHaveTextContent(/^\d{1,2}:\d{2} PM$/);
    expect(screen.getByText('January 2027')).toBeTruthy();
    expect(screen.queryByText('February 2027')).toBeNull();
    fireEvent.press(screen.getByTestId('month-more'));
    expect(screen.getByText('February 2027')).toBeTruthy();
    // The note names the mosque's clock only where the phone keeps another.
    expect(screen.queryByTestId('mosque-clock-note') !== null).toBe(zone !== 'UTC');
  });

  it('names every Jumma of a mosque with several on its Fridays', () => {
    jest.useFakeTimers().setSystemTime(new Date(Date.UTC(2026, 11, 24, 12, 0)));
    useMosqueStore.getState().setMosqueId(LONDON.id);
    useMosqueStore.getState().setFromSettings({
      ...LONDON,
      jumma_times: [{ at: '12:30', khutbah: '12:15' }, { at: '13:30' }],
    });
    render(withSafeArea(<MonthScreen />));
    expect(screen.getByTestId('month-2026-12-25-jumma')).toHaveTextContent(
      'Jumma 12:30 PM, 1:30 PM',
    );
  });

  it('says "Jamaat in N min" between Maghrib’s start and its jamaat', () => {
    useMosqueStore.getState().setMosqueId(LONDON.id);
    useMosqueStore.getState().setFromSettings(LONDON);
    jest.useFakeTimers().setSystemTime(new Date(Date.UTC(2026, 11, 24, 12)));
    act(() => useMosqueStore.getState().refreshTimetableDay(new Date()));
    const [hour, minute] = useMosqueStore.getState().prayerTimes.maghrib.split(':').map(Number);
    // London keeps UTC in December.
    jest.setSystemTime(new Date(Date.UTC(2026, 11, 24, hour, minute + 2)));
    render(<JamaatCountdown />);
    expect(screen.getByTestId('hero-jamaat')).toHaveTextContent('Maghrib Jamaat in 3 min');
    act(() => jest.advanceTimersByTime(3 * 60000));
    expect(screen.queryByTestId('hero-jamaat')).toBeNull();
  });
});

describe('the month ahead in Turkish', () => {
  afterEach(async () => {
    await act(async () => {
      await showLanguage('en');
    });
  });

  it('names the months, the prayers and the Friday line in Turkish, on a 24-hour clock', async () => {
    await act(async () => {
      await showLanguage('tr');
    });
    jest.useFakeTimers().setSystemTime(new Date(Date.UTC(2026, 11, 24, 12, 0)));
    useMosqueStore.getState().setMosqueId(LONDON.id);
    useMosqueStore.getState().setFromSettings({ ...LONDON, mosque_name: 'London Central' });
    render(withSafeArea(<MonthScreen />));
    // CLDR's Turkish month names; Friday 25 December carries Jumma as "Cuma".
    expect(screen.getByText('Aralık 2026')).toBeTruthy();
    expect(screen.getByText('Ocak 2027')).toBeTruthy();
    expect(screen.getByTestId('month-2026-12-25-jumma')).toHaveTextContent(/^Cuma 13:\d\d$/);
    expect(screen.getByText('London Central · vakit girişleri, altında cemaat')).toBeTruthy();
    expect(screen.getByText('Sonraki ay')).toBeTruthy();
  });
});
