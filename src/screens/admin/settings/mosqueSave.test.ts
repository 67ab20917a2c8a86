import { buildSavedPrayerTimes, resolveSaveName } from './mosqueSave';

describe('buildSavedPrayerTimes', () => {
  it('writes all six times in the two-digit 24-hour form', () => {
    expect(
      buildSavedPrayerTimes({
        fajr: '5:3',
        zuhr: '13:00',
        jumma: '1:30',
        asr: '16:5',
        maghrib: '19:00',
        isha: '20:30',
      }),
    ).toEqual({
      fajr: '05:03',
      zuhr: '13:00',
      jumma: '01:30',
      asr: '16:05',
      maghrib: '19:00',
      isha: '20:30',
    });
  });

  it('fills missing or unusable entries with the built-in times', () => {
    const saved = buildSavedPrayerTimes({ fajr: '', asr: 7 as unknown as string });
    expect(Object.keys(saved).sort()).toEqual(['asr', 'fajr', 'isha', 'jumma', 'maghrib', 'zuhr']);
    expect(saved.fajr).toBe('05:30');
    expect(saved.asr).toBe('16:30');
    expect(buildSavedPrayerTimes(null).isha).toBe('20:30');
  });
});

describe('resolveSaveName', () => {
  it.each([
    ['  Masjid Al-Huda  ', 'Masjid Al-Noor', 'Masjid Al-Huda'],
    ['', 'Masjid Al-Noor', 'Masjid Al-Noor'],
    ['   ', 'Masjid Al-Noor', 'Masjid Al-Noor'],
    ['', undefined, ''],
  ])('field %j with store name %j saves %j', (field, store, expected) => {
    expect(resolveSaveName(field, store)).toBe(expected);
  });
});
