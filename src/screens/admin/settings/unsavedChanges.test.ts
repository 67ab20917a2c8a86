import { DEFAULT_PRAYER_TIMES } from '#/constants/prayers';
import { showLanguage } from '#/i18n';

import {
  cityHint,
  mosqueSaveRefusal,
  unsavedCountText,
  unsavedFields,
  unsavedSummary,
} from './unsavedChanges';

const stored = { name: 'Masjid Al-Noor', city: 'Pune', times: { ...DEFAULT_PRAYER_TIMES } };

describe('unsavedFields', () => {
  it.each([
    ['nothing edited', {}, []],
    ['spaces around the texts', { name: ' Masjid Al-Noor ', city: 'Pune  ' }, []],
    // 5:3 and 05:03 are the same time: only a different minute counts.
    ['a time in another form', { times: { ...DEFAULT_PRAYER_TIMES, fajr: '5:30' } }, []],
    [
      'a new name and a new time',
      { name: 'Masjid', times: { ...DEFAULT_PRAYER_TIMES, isha: '21:00' } },
      ['name', 'isha'],
    ],
    ['a cleared city', { city: '' }, ['city']],
  ] as const)('%s', (_name, edit, changed) => {
    expect(unsavedFields({ ...stored, ...edit }, stored)).toEqual(changed);
  });

  it('sums them up with the plural rule', () => {
    expect(unsavedSummary([])).toBeNull();
    expect(unsavedSummary(['name'])).toBe('1 unsaved change');
    expect(unsavedSummary(['name', 'fajr'])).toBe('2 unsaved changes');
  });
});

it.each([
  ['', true],
  ['  ', true],
  ['Masjid', false],
])('a mosque name of %j is refused: %p', (name, refused) => {
  expect(mosqueSaveRefusal({ name }) !== null).toBe(refused);
});

describe('in the language shown', () => {
  afterEach(async () => {
    await showLanguage('en');
  });

  // Arabic counts by six rules (Intl.PluralRules('ar'): 2 is dual, 3–10 few, 11–99 many).
  it.each([
    [1, 'تغيير واحد غير محفوظ'],
    [2, 'تغييران غير محفوظين'],
    [3, '٣ تغييرات غير محفوظة'],
    [11, '١١ تغييرًا غير محفوظ'],
    [100, '١٠٠ تغيير غير محفوظ'],
  ])('counts %d unsaved changes by the Arabic plural rules', async (count, text) => {
    await showLanguage('ar');
    expect(unsavedCountText(count)).toBe(text);
  });

  it('names the mosque list entry of an empty city in that language', async () => {
    await showLanguage('tr');
    expect(cityHint(' ')).toContain('"Diğer"');
    expect(cityHint('Pune')).toBeNull();
  });
});
