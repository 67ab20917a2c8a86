// i18next picks a message's plural form (Arabic's zero, two, few and many; the one and other
// of the rest) through Intl.PluralRules. Hermes, the engine the Android app runs on, has none:
// without it i18next counts every language like English, and an Arabic listener reads "5
// جهاز" where "5 أجهزة" is right. The CLDR cardinal rules of the app's own languages stand in
// on such a runtime; a runtime whose rules know all of them keeps its own. (The published
// polyfills read a count through an English number format, grouping and all, and so give
// Arabic's 1003 and 1011 the wrong form.)
import { LANGUAGES } from './languages';

type Category = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

interface Operands {
  /** The absolute value. */
  n: number;
  /** Its integer digits. */
  i: number;
  /** How many fraction digits it shows. */
  v: number;
}

function operands(value: number): Operands {
  const n = Math.abs(value);
  const [, fraction = ''] = String(n).split('.');
  return { n, i: Math.trunc(n), v: fraction.length };
}

const between = (x: number, low: number, high: number) =>
  Number.isInteger(x) && x >= low && x <= high;

/** Each language's cardinal rule (CLDR), and its categories in CLDR's order. */
const RULES: Record<string, { categories: Category[]; select: (o: Operands) => Category }> = {
  en: {
    categories: ['one', 'other'],
    select: ({ i, v }) => (i === 1 && v === 0 ? 'one' : 'other'),
  },
  ur: {
    categories: ['one', 'other'],
    select: ({ i, v }) => (i === 1 && v === 0 ? 'one' : 'other'),
  },
  bn: {
    categories: ['one', 'other'],
    select: ({ n, i }) => (i === 0 || n === 1 ? 'one' : 'other'),
  },
  tr: { categories: ['one', 'other'], select: ({ n }) => (n === 1 ? 'one' : 'other') },
  id: { categories: ['other'], select: () => 'other' },
  ms: { categories: ['other'], select: () => 'other' },
  fr: {
    categories: ['one', 'many', 'other'],
    select: ({ i, v }) =>
      i === 0 || i === 1 ? 'one' : i !== 0 && i % 1_000_000 === 0 && v === 0 ? 'many' : 'other',
  },
  ar: {
    categories: ['zero', 'one', 'two', 'few', 'many', 'other'],
    select: ({ n }) => {
      if (n === 0) return 'zero';
      if (n === 1) return 'one';
      if (n === 2) return 'two';
      if (between(n % 100, 3, 10)) return 'few';
      if (between(n % 100, 11, 99)) return 'many';
      return 'other';
    },
  },
};

function ruleFor(locale: string | undefined): string | undefined {
  const language = (locale ?? 'en').split(/[-_]/)[0].toLowerCase();
  return language in RULES ? language : undefined;
}

/** The cardinal plural rules of the app's languages, in the shape i18next asks Intl for. */
export class FallbackPluralRules {
  private readonly language: string;
  private readonly ordinal: boolean;

  constructor(locales?: string | readonly string[], options?: { type?: 'cardinal' | 'ordinal' }) {
    const requested = typeof locales === 'string' ? [locales] : [...(locales ?? [])];
    const language = requested.map(ruleFor).find(Boolean);
    if (requested.length > 0 && !language) {
      throw new RangeError(`No plural rules for ${requested.join(', ')}`);
    }
    this.language = language ?? 'en';
    // No message of the app counts in ordinals ("1st", "2nd"): every ordinal is "other".
    this.ordinal = options?.type === 'ordinal';
  }

  static supportedLocalesOf(locales: string | readonly string[]): string[] {
    const list = typeof locales === 'string' ? [locales] : [...locales];
    return list.filter((locale) => ruleFor(locale) !== undefined);
  }

  select(value: number): Category {
    if (this.ordinal || !Number.isFinite(value)) return 'other';
    return RULES[this.language].select(operands(value));
  }

  resolvedOptions(): { locale: string; type: string; pluralCategories: Category[] } {
    return {
      locale: this.language,
      type: this.ordinal ? 'ordinal' : 'cardinal',
      pluralCategories: this.ordinal ? ['other'] : [...RULES[this.language].categories],
    };
  }
}

type IntlMembers = { -readonly [K in keyof typeof Intl]?: (typeof Intl)[K] };

interface IntlHost {
  Intl?: IntlMembers;
}

/** Whether `intl` has plural rules for every language the app is shown in. */
export function hasPluralRules(intl: IntlMembers | undefined): boolean {
  try {
    if (typeof intl?.PluralRules !== 'function') return false;
    const locales = LANGUAGES.map((language) => language.intl);
    return intl.PluralRules.supportedLocalesOf(locales).length === locales.length;
  } catch {
    return false;
  }
}

/** Puts the fallback rules in place where the runtime's are missing; true when it did. */
export function ensurePluralRules(host: IntlHost = globalThis as IntlHost): boolean {
  if (hasPluralRules(host.Intl)) return false;
  if (!host.Intl) host.Intl = {};
  // i18next only ever constructs it with `new` and asks for select and resolvedOptions.
  host.Intl.PluralRules = FallbackPluralRules as unknown as typeof Intl.PluralRules;
  return true;
}

ensurePluralRules();
