import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { DEFAULT_PRAYER_TIMES } from '#/constants/prayers';
import { buildRamadanSchedule } from '#/timetable/ramadan';

import { RamadanHero, RamadanScheduleList } from './index';

const rows = buildRamadanSchedule({ ...DEFAULT_PRAYER_TIMES }, { sehri: '05:10', iftar: '18:55' });
const look = (key: string) =>
  StyleSheet.flatten(screen.getByTestId(`ramadan-row-${key}`).props.style);

describe('RamadanHero', () => {
  it.each([
    ['without showSnow (the admin panel)', undefined, false],
    ['with showSnow false', false, false],
    ['with showSnow true', true, true],
  ])('draws snow %s: %p', (_, showSnow, snowing) => {
    render(
      <RamadanHero
        mosqueName="Masjid Al-Noor"
        dateLabel="Sun, Mar 1"
        sehri="05:10"
        iftar="18:55"
        showSnow={showSnow}
      />,
    );
    expect(screen.queryByTestId('ramadan-snow') !== null).toBe(snowing);
    expect(screen.getByText('5:10 AM')).toBeTruthy();
    expect(screen.getByText('6:55 PM')).toBeTruthy();
  });

  it('shows an empty line for a mosque without a name', () => {
    render(<RamadanHero mosqueName={undefined} dateLabel="" sehri="05:10" iftar="18:55" />);
    expect(screen.getByText('Ramadan')).toBeTruthy();
  });
});

describe('RamadanScheduleList', () => {
  it('highlights Sehri and Iftar in the purple look', () => {
    render(<RamadanScheduleList rows={rows} variant="purple" />);
    expect(look('sehri').backgroundColor).toBe('rgba(201,162,39,0.18)');
    expect(look('iftar').borderColor).toBe('rgba(240,215,140,0.45)');
    expect(look('zuhr').backgroundColor).toBe('rgba(255,255,255,0.08)');
  });

  it('keeps the fixed light colours of the default look, and no gap after the last row', () => {
    render(<RamadanScheduleList rows={rows} />);
    expect(look('sehri').backgroundColor).toBe('rgba(201,162,39,0.14)');
    expect(look('asr').backgroundColor).toBe('#fff');
    expect(look('asr').marginBottom).toBe(8);
    expect(look('isha').marginBottom).toBeUndefined();
  });
});
