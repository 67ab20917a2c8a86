import i18next from 'i18next';

import ar from './catalogues/ar';
import { LANGUAGES } from './languages';
import { ensurePluralRules, FallbackPluralRules, hasPluralRules } from './pluralRules';

const nativePluralRules = Intl.PluralRules;

// Counts i18next meets: whole numbers across every boundary our languages' rules draw
// (Arabic's 3–10 and 11–99 by the last two digits, also past a thousand; French millions),
// and fractions.
const COUNTS = [
  ...Array.from({ length: 230 }, (_, n) => n),
  ...Array.from({ length: 120 }, (_, n) => 1000 + n),
  100_000,
  1_000_000,
  2_000_000,
  1_000_001,
  0.5,
  1.5,
  2.25,
  3.5,
  11.1,
  -3,
];

function restore() {
  Object.defineProperty(Intl, 'PluralRules', {
    value: nativePluralRules,
    writable: true,
    configurable: true,
  });
}

describe('plural rules where the runtime has none', () => {
  afterEach(restore);

  it.each([
    ['full ICU', Intl, true],
    ['no PluralRules', { NumberFormat: Intl.NumberFormat }, false],
    ['no Intl at all', undefined, false],
    [
      'rules for English only',
      {
        PluralRules: Object.assign(function PluralRules() {}, {
          supportedLocalesOf: (locales: string[]) => locales.filter((l) => l.startsWith('en')),
        }),
      },
      false,
    ],
    [
      'rules that throw',
      {
        PluralRules: Object.assign(function PluralRules() {}, {
          supportedLocalesOf: () => {
            throw new RangeError('no locale data');
          },
        }),
      },
      false,
    ],
  ])('%s: own rules kept is %s', (_name, intl, kept) => {
    expect(hasPluralRules(intl as unknown as typeof Intl)).toBe(kept);
    const host = { Intl: intl as unknown as typeof Intl | undefined };
    expect(ensurePluralRules(host)).toBe(!kept);
    expect(typeof host.Intl?.PluralRules).toBe('function');
    if (kept) expect(host.Intl?.PluralRules).toBe(nativePluralRules);
  });

  it('gives the forms ICU gives, in every language, for every count', () => {
    for (const tag of [...LANGUAGES.map((language) => language.intl), 'ar-SA', 'fr-CA']) {
      const fallback = new FallbackPluralRules(tag);
      const icu = new nativePluralRules(tag);
      // The same categories (each runtime lists them in its own order; i18next sorts them).
      expect([tag, fallback.resolvedOptions().pluralCategories.sort()]).toEqual([
        tag,
        icu.resolvedOptions().pluralCategories.sort(),
      ]);
      const differing = COUNTS.filter((n) => fallback.select(n) !== icu.select(n));
      expect([tag, differing]).toEqual([tag, []]);
    }
  });

  it('refuses a language it has no rules for, as Intl does without locale data', () => {
    expect(() => new FallbackPluralRules('de')).toThrow(RangeError);
    expect(FallbackPluralRules.supportedLocalesOf(['ar', 'de', 'fr-FR'])).toEqual(['ar', 'fr-FR']);
    expect(new FallbackPluralRules('ar', { type: 'ordinal' }).select(3)).toBe('other');
  });

  it("lets i18next pick Arabic's forms once Intl.PluralRules is missing", () => {
    const arabic = () => {
      const instance = i18next.createInstance();
      void instance.init({
        lng: 'ar',
        resources: { ar: { translation: ar } },
        initAsync: false,
        showSupportNotice: false,
      } as Parameters<typeof instance.init>[0]);
      return [2, 5, 11, 100].map((count) => instance.t('devices.count', { count }));
    };
    const right = ['جهازان', '5 أجهزة', '11 جهازًا', '100 جهاز'];
    expect(arabic()).toEqual(right);

    // As on Hermes: without the rules every count falls to one form.
    delete (Intl as { PluralRules?: unknown }).PluralRules;
    const silenced = jest.spyOn(console, 'error').mockImplementation(() => {});
    const broken = arabic();
    silenced.mockRestore();
    expect(broken).not.toEqual(right);

    expect(ensurePluralRules()).toBe(true);
    expect(arabic()).toEqual(right);
  });
});
