import { announcementTimeText } from '#/constants/announcements';
import {
  chooseLanguage,
  currentLanguage,
  formattingLocale,
  type LanguageCode,
  matchLanguage,
  showLanguage,
  t,
  zoneLabel,
} from '#/i18n';
import { formatTwelveHour } from '#/timetable/displayTime';
import { shownHijriLabel } from '#/timetable/hijriName';
import { formatCountdown } from '#/timetable/prayerStatus';
import { formatRamadanDateLabel } from '#/timetable/ramadan';

describe('which language is shown', () => {
  it.each([
    [{ chosen: 'tr', mosqueDefault: 'ar', phone: ['fr-FR'] }, 'tr'],
    [{ chosen: null, mosqueDefault: 'ar', phone: ['fr-FR'] }, 'ar'],
    [{ chosen: null, mosqueDefault: null, phone: ['de-DE', 'ur-PK'] }, 'ur'],
    [{ chosen: null, mosqueDefault: null, phone: ['in-ID'] }, 'id'],
    [{ chosen: 'xx', mosqueDefault: 'zz', phone: ['de'] }, 'en'],
    [{ chosen: undefined, mosqueDefault: undefined, phone: [] }, 'en'],
  ])('%j gives %s', (input, expected) => {
    expect(chooseLanguage(input)).toBe(expected);
  });

  it('matches the primary language of a tag, whatever its case or separator', () => {
    expect(matchLanguage(['BN_bd'])).toBe('bn');
    expect(matchLanguage(['zh-Hans', 42 as unknown as string])).toBeNull();
  });
});

describe('showing a language', () => {
  afterEach(async () => {
    await showLanguage('en');
  });

  it('loads its catalogue and counts by its own plural rules', async () => {
    expect(await showLanguage('ar')).toBe('ar');
    expect(currentLanguage()).toBe('ar');
    expect(t('devices.count', { count: 2 })).toBe('جهازان');
    expect(t('devices.count', { count: 5 })).toBe('٥ أجهزة');
    expect(t('devices.count', { count: 11 })).toBe('١١ جهازًا');
  });

  it('comes back to English plurals', async () => {
    await showLanguage('fr');
    await showLanguage('en');
    expect(t('devices.count', { count: 1 })).toBe('1 device');
    expect(t('devices.count', { count: 3 })).toBe('3 devices');
  });
});

describe('digits in the shown language', () => {
  afterEach(async () => {
    await showLanguage('en');
  });

  // ICU's own choice is the reference: Arabic is asked for its Arabic-Indic digits, Urdu keeps
  // the Western digits CLDR gives it (as Pakistan prints), Bengali its own.
  it.each([
    ['ar', 'arab', /^[\u0660-\u0669]$/],
    ['ur', new Intl.NumberFormat('ur').resolvedOptions().numberingSystem, /^[0-9]$/],
    ['bn', new Intl.NumberFormat('bn').resolvedOptions().numberingSystem, /^[\u09e6-\u09ef]$/],
  ] as const)(
    '%s writes times, dates, counts and countdowns in %s digits',
    async (code, system, digit) => {
      await showLanguage(code as LanguageCode);
      const at = new Date(Date.UTC(2026, 2, 5, 19, 2));
      const reference = new Intl.NumberFormat(`${code}-u-nu-${system}`, { useGrouping: false });
      const shown = [
        formatTwelveHour(at, 'UTC'),
        announcementTimeText(at.toISOString(), formattingLocale()),
        formatRamadanDateLabel('2026-03-05'),
        shownHijriLabel({ year: 1447, month: 9, day: 16 }),
        t('countdown.inMinutes', { count: 25 }),
        t('devices.count', { count: 1234 }),
        formatCountdown('isha', { isha: '21:40' }, new Date(2026, 2, 5, 19, 15)),
      ];
      for (const text of shown) {
        const digits = [...text].filter((c) => /\p{Nd}/u.test(c));
        expect({ text, wrong: digits.filter((c) => !digit.test(c)) }).toEqual({ text, wrong: [] });
        expect(digits.length).toBeGreaterThan(0);
      }
      expect(t('devices.count', { count: 1234 })).toContain(reference.format(1234));
      expect(t('countdown.inMinutes', { count: 25 })).toContain(reference.format(25));
    },
  );
});

describe('a time in Latin letters inside right-to-left text', () => {
  afterEach(async () => {
    await showLanguage('en');
  });

  // Urdu writes "8:06 AM"; unisolated, a right-to-left line shows it as "AM 8:06".
  it.each([
    ['ur', '\u200f\u20668:06 AM\u2069'],
    ['ar', '٨:٠٦ ص'],
    ['bn', '৮:০৬ AM'],
  ] as const)('%s keeps it whole: %j', async (code, expected) => {
    await showLanguage(code);
    expect(formatTwelveHour(new Date(Date.UTC(2026, 0, 1, 8, 6)), 'UTC')).toBe(expected);
  });
});

describe('French before a vowel', () => {
  afterEach(async () => {
    await showLanguage('en');
  });

  it.each([
    ['asr', 'Diffuser l’adhan d’Asr ?'],
    ['isha', 'Diffuser l’adhan d’Icha ?'],
    ['fajr', 'Diffuser l’adhan de Fajr ?'],
    ['maghrib', 'Diffuser l’adhan de Maghrib ?'],
  ] as const)('names %s with the article it takes', async (prayer, expected) => {
    await showLanguage('fr');
    expect(t('admin.broadcast.confirmTitle', { prayer: t(`prayer.${prayer}`) })).toBe(expected);
  });
});

describe("the mosque's time zone beside its times", () => {
  afterEach(async () => {
    await showLanguage('en');
  });

  it.each([
    ['en', 'America/New_York', 'America/New York'],
    ['ar', 'Asia/Riyadh', /^[^A-Za-z]+$/],
    ['tr', 'Europe/London', /^[^/]+$/],
    // A zone Intl cannot name keeps its id rather than an offset.
    ['fr', 'Etc/Unknown_Zone', 'Etc/Unknown Zone'],
  ] as const)('in %s names %s', async (code, zone, expected) => {
    await showLanguage(code as LanguageCode);
    const label = zoneLabel(zone);
    if (typeof expected === 'string') expect(label).toBe(expected);
    else expect(label).toMatch(expected);
  });
});
