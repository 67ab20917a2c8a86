import { NO_TIMETABLE_RULES, readTimetableRules } from '#/timetable/timetableRules';

import { columnsFromForm, formFromRules, previewRules } from './timetableRulesForm';

const LONDON = readTimetableRules({
  latitude: 51.5287,
  longitude: -0.1617,
  time_zone: 'Europe/London',
  calculation_method: 'MoonsightingCommittee',
  asr_school: 'hanafi',
  high_latitude_rule: 'seventh_of_the_night',
  prayer_adjustments: { isha: 3 },
  jamaat_rules: { fajr: { after: 20, round: true }, zuhr: { at: '13:15' }, jumma: { at: '13:30' } },
  hijri_offset: 1,
  ramadan_mode: 'automatic',
  sehri_margin_minutes: 15,
});

it('writes back exactly the rules it was filled from', () => {
  expect(readTimetableRules(columnsFromForm(formFromRules(LONDON, 'UTC')))).toEqual(LONDON);
});

it('clears the place when both coordinates are emptied, keeping jamaat rules', () => {
  const form = { ...formFromRules(LONDON, 'UTC'), latitude: ' ', longitude: '' };
  const columns = columnsFromForm(form);
  expect(columns).toMatchObject({ latitude: null, longitude: null, time_zone: null });
  expect(readTimetableRules(columns).jamaat.zuhr).toEqual({ at: '13:15' });
});

it('fills the phone’s zone for a mosque that has no place yet', () => {
  expect(formFromRules(NO_TIMETABLE_RULES, 'America/New_York')).toMatchObject({
    latitude: '',
    timeZone: 'America/New_York',
  });
});

it.each([
  ['latitude', { latitude: '91' }, 'Latitude'],
  ['a latitude without a longitude', { longitude: '' }, 'Longitude'],
  ['a zone', { timeZone: 'Europe/Atlantis' }, 'Time zone'],
  [
    'an adjustment',
    { adjustments: { fajr: '2.5', zuhr: '', asr: '', maghrib: '', isha: '' } },
    'Fajr adjustment',
  ],
  [
    'a jamaat',
    { jamaat: { ...formFromRules(LONDON, 'UTC').jamaat, asr: { text: 'after', round: false } } },
    'Asr jamaat',
  ],
  ['Jumma', { jummas: [{ at: '25:00', khutbah: '' }] }, 'Jumma'],
  ['khutbah', { jummas: [{ at: '13:30', khutbah: 'noon' }] }, 'Khutbah'],
  [
    'fixed jamaat before its start',
    { jamaat: { ...formFromRules(LONDON, 'UTC').jamaat, zuhr: { text: '12:05', round: false } } },
    'Zuhr jamaat: 12:05 is before the start',
  ],
  ['the Sehri margin', { sehriMargin: '120' }, 'Sehri margin'],
])('refuses a wrong %s and says which field', (_name, change, field) => {
  const form = { ...formFromRules(LONDON, 'UTC'), ...change };
  expect(() => columnsFromForm(form)).toThrow(field);
  // A jamaat that only the coming year's start times refuse still previews while it is typed:
  // the form marks the field itself.
  if (field.includes('before the start')) expect(previewRules(form)).not.toBeNull();
  else expect(previewRules(form)).toBeNull();
});

describe('the Friday congregations', () => {
  it('saves them in order with their khutbah times, the first also as the jamaat rule', () => {
    const form = {
      ...formFromRules(LONDON, 'UTC'),
      jummas: [
        { at: '13:00', khutbah: '12:45' },
        { at: '', khutbah: '' },
        { at: '14:00', khutbah: '' },
      ],
    };
    const columns = columnsFromForm(form, { wholeYear: false });
    expect(columns.jumma_times).toEqual([
      { at: '13:00', khutbah: '12:45' },
      { at: '14:00', khutbah: null },
    ]);
    expect((columns.jamaat_rules as { jumma: unknown }).jumma).toEqual({ at: '13:00' });
    const rules = readTimetableRules(columns);
    expect(rules.jummas).toEqual([{ at: '13:00', khutbah: '12:45' }, { at: '14:00' }]);
    expect(formFromRules(rules, 'UTC').jummas).toEqual([
      { at: '13:00', khutbah: '12:45' },
      { at: '14:00', khutbah: '' },
    ]);
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    // A row of an older app (or one saved before the list) keeps its single Jumma.
    ['only the jamaat rule', { jamaat_rules: { jumma: { at: '13:15' } } }, [{ at: '13:15' }]],
    [
      'a list, which wins over the rule',
      {
        jamaat_rules: { jumma: { at: '13:15' } },
        jumma_times: [
          { at: '14:00', khutbah: null },
          { at: '13:00', khutbah: '12:40' },
        ],
      },
      [{ at: '13:00', khutbah: '12:40' }, { at: '14:00' }],
    ],
    [
      'a list with entries that do not read',
      { jumma_times: [{ at: '1 PM' }, 'x', null, { at: '13:30', khutbah: 5 }] },
      [{ at: '13:30' }],
    ],
    ['neither', { jumma_times: 'nope' }, undefined],
  ])('reads %s', (_name, row, expected) => {
    const rules = readTimetableRules(row);
    expect(rules.jummas).toEqual(expected);
    expect(rules.jamaat.jumma).toEqual(
      expected ? { at: (expected as { at: string }[])[0].at } : undefined,
    );
  });
});
