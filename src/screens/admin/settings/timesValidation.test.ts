import { DEFAULT_PRAYER_TIMES, type PrayerTimes } from '#/constants/prayers';
import { showLanguage } from '#/i18n';
import { NO_TIMETABLE_RULES, readTimetableRules } from '#/timetable/timetableRules';

import { fixedTimesProblems, rulesFormProblems } from './timesValidation';
import { formFromRules, type TimetableRulesForm } from './timetableRulesForm';

// A mosque without coordinates: its start times are these, every day.
const FIXED: PrayerTimes = {
  fajr: '06:01',
  zuhr: '12:58',
  jumma: '13:30',
  asr: '15:10',
  maghrib: '16:55',
  isha: '18:30',
};
const NOW = new Date(2026, 11, 25, 10, 0);

function form(change: (f: TimetableRulesForm) => void): TimetableRulesForm {
  const f = formFromRules(NO_TIMETABLE_RULES, 'UTC');
  change(f);
  return f;
}

const jamaat = (
  prayer: 'fajr' | 'zuhr' | 'asr' | 'maghrib' | 'isha',
  text: string,
  round = false,
) =>
  form((f) => {
    f.jamaat = { ...f.jamaat, [prayer]: { text, round } };
  });

describe('rulesFormProblems', () => {
  it('finds nothing wrong in a blank form or sound jamaat times', () => {
    expect(
      rulesFormProblems(
        form(() => undefined),
        FIXED,
        NOW,
      ),
    ).toEqual({});
    expect(rulesFormProblems(jamaat('fajr', '06:30'), FIXED, NOW)).toEqual({});
    expect(rulesFormProblems(jamaat('isha', '20'), FIXED, NOW)).toEqual({});
  });

  it.each([
    [
      'a Fajr jamaat before Fajr starts',
      jamaat('fajr', '05:00'),
      'jamaat-fajr',
      /before Fajr starts \(6:01 AM/,
    ],
    // "1:15" typed for the early afternoon reads as 1:15 at night.
    [
      'a Zuhr jamaat read as 1:15 AM',
      jamaat('zuhr', '1:15'),
      'jamaat-zuhr',
      /1:15 AM is at night.*write 13:15/,
    ],
    [
      'a Maghrib jamaat after Isha starts',
      jamaat('maghrib', '18:45'),
      'jamaat-maghrib',
      /after Isha starts \(6:30 PM/,
    ],
    ['words in a jamaat', jamaat('asr', 'after asr'), 'jamaat-asr', /24-hour time/],
    ['a jamaat far after the start', jamaat('asr', '200'), 'jamaat-asr', /0 to 180/],
    [
      'a latitude out of range',
      form((f) => {
        f.latitude = '91';
        f.longitude = '0';
      }),
      'latitude',
      /-90 to 90/,
    ],
    [
      'an unknown zone',
      form((f) => {
        f.latitude = '51.5';
        f.longitude = '0';
        f.timeZone = 'Europe/Atlantis';
      }),
      'timeZone',
      /Europe\/London/,
    ],
    [
      'Jumma at night',
      form((f) => {
        f.jummas = [{ at: '1:30', khutbah: '' }];
      }),
      'jumma-1',
      /write 13:30/,
    ],
  ])('marks %s', (_name, f, field, reason) => {
    const problems = rulesFormProblems(f, FIXED, NOW);
    expect(Object.keys(problems)).toEqual([field]);
    expect(problems[field as keyof typeof problems]).toMatch(reason);
  });

  it('marks every wrong field at once, not one at a time', () => {
    const f = form((x) => {
      x.adjustments = { ...x.adjustments, fajr: '2.5' };
      x.jamaat = { ...x.jamaat, asr: { text: 'soon', round: false } };
      x.jummas = [{ at: '25:00', khutbah: '' }];
    });
    expect(Object.keys(rulesFormProblems(f, FIXED, NOW)).sort()).toEqual([
      'adjust-fajr',
      'jamaat-asr',
      'jumma-1',
    ]);
  });

  it('checks a fixed jamaat against the start times of the coming days, which move', () => {
    // In London Fajr starts later each day towards the new year's first week: a jamaat that
    // fits today's start may come before a later day's.
    const london = readTimetableRules({
      latitude: 51.5287,
      longitude: -0.1617,
      time_zone: 'Europe/London',
      calculation_method: 'MuslimWorldLeague',
    });
    const f = formFromRules(london, 'UTC');
    const problems = (text: string) =>
      rulesFormProblems(
        { ...f, jamaat: { ...f.jamaat, maghrib: { text, round: false } } },
        DEFAULT_PRAYER_TIMES,
        new Date(Date.UTC(2026, 5, 21, 9)),
      );
    // Midsummer in London: Maghrib near 21:20, Isha far later; 20:00 is before sunset.
    expect(problems('20:00')['jamaat-maghrib']).toMatch(/before Maghrib starts/);
    expect(problems('21:35')).toEqual({});
  });
});

describe('fixedTimesProblems', () => {
  it('accepts a day in order', () => {
    expect(fixedTimesProblems(FIXED)).toEqual({});
    expect(fixedTimesProblems(DEFAULT_PRAYER_TIMES)).toEqual({});
  });

  it.each([
    // Isha picked as 8:00 AM when 8:00 PM was meant.
    [{ isha: '08:00' }, 'isha', /8:00 AM comes before Maghrib.*Did you mean 8:00 PM\?/],
    [{ asr: '12:50', jumma: '12:40' }, 'asr', /Asr must come after Zuhr \(12:58 PM\)/],
    [{ jumma: '01:30' }, 'jumma', /Did you mean 1:30 PM\?/],
    [{ jumma: '16:00' }, 'jumma', /before Asr/],
  ] as const)('marks %j', (change, field, reason) => {
    const problems = fixedTimesProblems({ ...FIXED, ...change });
    expect(Object.keys(problems)).toEqual([field]);
    expect(problems[field]).toMatch(reason);
  });
});

describe('in the language shown', () => {
  afterEach(async () => {
    await showLanguage('en');
  });

  // The reason is built from the prayer names and times of that language: Turkish says the
  // prayers as Turks do and keeps the 24-hour clock.
  it('names the prayers and shows the times as that language does', async () => {
    await showLanguage('tr');
    expect(fixedTimesProblems({ ...FIXED, isha: '08:00' }).isha).toBe(
      '8:00, Akşam vaktinden (16:55) önce geliyor. 20:00 mı demek istediniz?',
    );
    expect(rulesFormProblems(jamaat('maghrib', '18:45'), FIXED, NOW)['jamaat-maghrib']).toBe(
      'Cemaat, Yatsı vakti girdikten sonra olamaz (2026-12-25 günü 18:30).',
    );
  });
});

describe('several Jummas with their khutbah times', () => {
  // Zuhr starts 12:58 and Asr 15:10 every day (the fixed times above).
  const jummas = (...rows: [string, string][]) =>
    form((f) => {
      f.jummas = rows.map(([at, khutbah]) => ({ at, khutbah }));
    });

  it.each<[string, [string, string][], Record<string, RegExp>]>([
    [
      'two in order, each khutbah before its own',
      [
        ['13:30', '13:15'],
        ['14:30', '14:15'],
      ],
      {},
    ],
    [
      'a khutbah left out, and an empty row',
      [
        ['13:30', ''],
        ['', ''],
      ],
      {},
    ],
    [
      'a khutbah at its Jumma',
      [['13:30', '13:30']],
      { 'khutbah-1': /before its Jumma \(1:30 PM\)/ },
    ],
    ['a khutbah after its Jumma', [['13:30', '13:40']], { 'khutbah-1': /before its Jumma/ }],
    [
      'a khutbah before Zuhr',
      [['13:30', '12:30']],
      { 'khutbah-1': /before Zuhr starts \(12:58 PM\)/ },
    ],
    ['a khutbah written in 12-hour figures', [['13:30', '1:15']], { 'khutbah-1': /write 13:15/ }],
    [
      'a second Jumma before the first',
      [
        ['14:00', ''],
        ['13:30', ''],
      ],
      { 'jumma-2': /after the one before \(2:00 PM\)/ },
    ],
    [
      'a second khutbah before the first Jumma',
      [
        ['13:30', '13:15'],
        ['14:30', '13:20'],
      ],
      { 'khutbah-2': /after the Jumma before it \(1:30 PM\)/ },
    ],
    [
      'a second Jumma after Asr',
      [
        ['13:30', ''],
        ['15:30', ''],
      ],
      { 'jumma-2': /before the start of Asr|start of Asr/ },
    ],
    [
      'a khutbah without its Jumma',
      [
        ['13:30', ''],
        ['', '14:15'],
      ],
      { 'jumma-2': /time of this Jumma/ },
    ],
    ['a khutbah that is no time', [['13:30', 'soon']], { 'khutbah-1': /such as 12:45/ }],
  ])('%s', (_name, rows, expected) => {
    const problems = rulesFormProblems(jummas(...rows), FIXED, NOW);
    expect(Object.keys(problems).sort()).toEqual(Object.keys(expected).sort());
    for (const [field, reason] of Object.entries(expected)) {
      expect(problems[field as keyof typeof problems]).toMatch(reason);
    }
  });
});
