import { DEFAULT_DISPLAY_SETTINGS, readDisplaySettings } from './display';

describe('readDisplaySettings', () => {
  it('reads a sound row', () => {
    expect(
      readDisplaySettings({
        display_iqamah_countdown: false,
        display_silent_minutes: 0,
        display_azaan_sound: true,
        display_notice_seconds: 120,
        display_orientation: 'portrait',
      }),
    ).toEqual({
      iqamahCountdown: false,
      silentMinutes: 0,
      azaanSound: true,
      noticeSeconds: 120,
      orientation: 'portrait',
    });
  });

  it.each([
    ['no row', null],
    ['an array', []],
    ['an older row without the columns', { prayer_times: {} }],
    [
      'wrong types and values out of range',
      {
        display_iqamah_countdown: 'yes',
        display_silent_minutes: -1,
        display_azaan_sound: 1,
        display_notice_seconds: 4.5,
        display_orientation: 'sideways',
      },
    ],
    ['texts for numbers', { display_silent_minutes: '10', display_notice_seconds: '9999' }],
  ])('keeps the defaults for %s', (_name, row) => {
    expect(readDisplaySettings(row)).toEqual(DEFAULT_DISPLAY_SETTINGS);
  });
});
