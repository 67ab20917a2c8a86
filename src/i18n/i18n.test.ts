import { chooseLanguage, currentLanguage, matchLanguage, showLanguage, t } from '#/i18n';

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
    expect(t('devices.count', { count: 5 })).toBe('5 أجهزة');
    expect(t('devices.count', { count: 11 })).toBe('11 جهازًا');
  });

  it('comes back to English plurals', async () => {
    await showLanguage('fr');
    await showLanguage('en');
    expect(t('devices.count', { count: 1 })).toBe('1 device');
    expect(t('devices.count', { count: 3 })).toBe('3 devices');
  });
});
