/**
 * @jest-environment ./src/timetable/testing/timeZoneEnvironment.js
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { DEFAULT_PRAYER_TIMES } from '#/constants/prayers';
import { describeInTimeZones } from '#/timetable/testing/timeZones';

import { TodayTimesCard } from './TodayTimesCard';

// The admin's card of today's times names the mosque's zone when the device keeps another
// clock, as the listener's Home does; the suite runs with the device in three zones.
describeInTimeZones('TodayTimesCard', (deviceZone) => {
  const now = new Date('2026-06-03T12:00:00Z');

  it.each([
    ['Europe/London', 'Times on the mosque’s clock (Europe/London)'],
    ['America/Los_Angeles', 'Times on the mosque’s clock (America/Los Angeles)'],
  ])('labels the times of a mosque in %s', (mosqueZone, label) => {
    render(
      <TodayTimesCard times={DEFAULT_PRAYER_TIMES} now={now} clock={{ timeZone: mosqueZone }} />,
    );
    expect(screen.getByTestId('today-times-zone').props.children).toBe(label);
  });

  it('says nothing of the zone when the device keeps the mosque’s clock, or it has none', () => {
    const { rerender } = render(
      <TodayTimesCard times={DEFAULT_PRAYER_TIMES} now={now} clock={{ timeZone: deviceZone }} />,
    );
    expect(screen.queryByTestId('today-times-zone')).toBeNull();
    rerender(<TodayTimesCard times={DEFAULT_PRAYER_TIMES} now={now} />);
    expect(screen.queryByTestId('today-times-zone')).toBeNull();
  });
});
