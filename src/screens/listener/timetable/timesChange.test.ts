import { DEFAULT_PRAYER_TIMES } from '#/constants/prayers';
import { showLanguage } from '#/i18n';
import { buildDayTimetable } from '#/timetable/dayTimetable';
import { NO_TIMETABLE_RULES, readTimetableRules } from '#/timetable/timetableRules';

import { timesChangeNote } from './timesChange';

const LONDON = readTimetableRules({
  latitude: 51.5287,
  longitude: -0.1617,
  time_zone: 'Europe/London',
  calculation_method: 'MuslimWorldLeague',
  jamaat_rules: { isha: { after: 10 }, zuhr: { at: '13:15' } },
});
const day = (key: string) => buildDayTimetable(LONDON, DEFAULT_PRAYER_TIMES, key);

describe('timesChangeNote', () => {
  it('says nothing for the minute or two the sun moves the times each day', () => {
    expect(timesChangeNote(day('2027-01-10'), day('2027-01-11'))).toBeNull();
    const fixed = buildDayTimetable(NO_TIMETABLE_RULES, DEFAULT_PRAYER_TIMES, '2027-01-10');
    expect(timesChangeNote(fixed, { ...fixed, dateKey: '2027-01-11' })).toBeNull();
  });

  it('names the night before the clocks go forward (last Sunday of March in London)', () => {
    const note = timesChangeNote(day('2027-03-27'), day('2027-03-28'));
    // Every start moves by about an hour; Isha is named by its jamaat, Zuhr keeps its fixed one.
    expect(note).toMatch(
      /^Times change tomorrow: Fajr \d+:\d\d AM, Asr .*, Maghrib .*, Isha jamaat \d+:\d\d PM$/,
    );
    expect(note).not.toMatch(/Zuhr/);
    expect(timesChangeNote(day('2027-03-28'), day('2027-03-29'))).toBeNull();
  });

  it('names a jamaat that moves by itself', () => {
    const today = day('2027-01-10');
    const tomorrow = { ...day('2027-01-11'), jamaat: { ...today.jamaat, isha: '20:00' } };
    expect(timesChangeNote(today, tomorrow)).toBe('Times change tomorrow: Isha jamaat 8:00 PM');
  });

  it('is written in the shown language, with its own list separator', async () => {
    await showLanguage('ar');
    try {
      const today = day('2027-01-10');
      const tomorrow = {
        ...day('2027-01-11'),
        start: { ...today.start, fajr: '07:00', asr: '15:30' },
        jamaat: { ...today.jamaat, isha: '20:00' },
      };
      expect(timesChangeNote(today, tomorrow)).toBe(
        'تتغيّر المواقيت غدًا: الفجر ٧:٠٠ ص، العصر ٣:٣٠ م، جماعة العشاء ٨:٠٠ م',
      );
    } finally {
      await showLanguage('en');
    }
  });
});
