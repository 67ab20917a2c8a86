/** Which way a script runs. */
export type TextDirection = 'ltr' | 'rtl';

/** The languages both apps are translated into, each named in its own script. */
export const LANGUAGES = [
  { code: 'en', name: 'English', direction: 'ltr', intl: 'en-US' },
  // Arabic-Indic digits, as an Arabic-speaking congregation writes them; ICU's bare "ar" now
  // gives Western digits.
  { code: 'ar', name: 'العربية', direction: 'rtl', intl: 'ar-u-nu-arab' },
  // Urdu keeps Western digits, as Pakistan prints them (CLDR's default); Bengali's locale
  // gives its own digits already.
  { code: 'ur', name: 'اردو', direction: 'rtl', intl: 'ur' },
  { code: 'bn', name: 'বাংলা', direction: 'ltr', intl: 'bn' },
  { code: 'tr', name: 'Türkçe', direction: 'ltr', intl: 'tr' },
  { code: 'id', name: 'Bahasa Indonesia', direction: 'ltr', intl: 'id' },
  { code: 'ms', name: 'Bahasa Melayu', direction: 'ltr', intl: 'ms' },
  { code: 'fr', name: 'Français', direction: 'ltr', intl: 'fr' },
] as const satisfies readonly {
  code: string;
  name: string;
  direction: TextDirection;
  /** The locale Intl formats dates, times and digits in. */
  intl: string;
}[];

export type LanguageCode = (typeof LANGUAGES)[number]['code'];
export type Language = (typeof LANGUAGES)[number];

export const SOURCE_LANGUAGE: LanguageCode = 'en';

const byCode = new Map<string, Language>(LANGUAGES.map((language) => [language.code, language]));

/** Older systems still report Indonesian under its withdrawn code. */
const ALIASES: Record<string, LanguageCode> = { in: 'id', zsm: 'ms' };

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && byCode.has(value);
}

export function languageOf(code: LanguageCode): Language {
  return byCode.get(code) ?? LANGUAGES[0];
}

/** The first of the phone's languages (BCP 47 tags, most preferred first) that the app speaks. */
export function matchLanguage(tags: readonly string[]): LanguageCode | null {
  for (const tag of tags) {
    if (typeof tag !== 'string') continue;
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
    const code = ALIASES[primary] ?? primary;
    if (isLanguageCode(code)) return code;
  }
  return null;
}

/**
 * The language to show: the listener's own choice, else the mosque's default for a listener who
 * has not chosen, else the phone's, else English.
 */
export function chooseLanguage(input: {
  chosen: string | null | undefined;
  mosqueDefault: string | null | undefined;
  phone: readonly string[];
}): LanguageCode {
  if (isLanguageCode(input.chosen)) return input.chosen;
  if (isLanguageCode(input.mosqueDefault)) return input.mosqueDefault;
  return matchLanguage(input.phone) ?? SOURCE_LANGUAGE;
}

/** A number in the language's own digits, without grouping (English: plain ASCII digits). */
export function formatLocalNumber(value: number, code: LanguageCode): string {
  if (code === SOURCE_LANGUAGE || !Number.isFinite(value)) return String(value);
  try {
    return new Intl.NumberFormat(languageOf(code).intl, { useGrouping: false }).format(value);
  } catch {
    return String(value);
  }
}

/** French words that lose their vowel before one: "de Fajr" but "d’Asr". */
const ELISIONS = { de: 'd’', le: 'l’', que: 'qu’' } as const;

// A mute h is left alone: the prayers' names never begin with one, and an aspirated h keeps "de".
const STARTS_WITH_VOWEL = /^[aeiouâàäéèêëîïôöûùüœæ]/i;

/** `word` then `value`, elided before a vowel; for a translator's `{{prayer, de}}`. */
function elided(word: keyof typeof ELISIONS, value: string): string {
  return STARTS_WITH_VOWEL.test(value) ? `${ELISIONS[word]}${value}` : `${word} ${value}`;
}

/**
 * Formats what a message interpolates: numbers (counts, minutes) in the language's digits, so
 * "in {{count}} min" reads "خلال ٥ د" in Arabic; texts (names, the mosque's words) stay as given,
 * but for the French article a translator writes as a format (`{{prayer, de}}`).
 */
export function interpolatedValue(
  value: unknown,
  format: string | undefined,
  lng?: string,
): unknown {
  if (typeof value === 'string' && format !== undefined && format in ELISIONS) {
    return elided(format as keyof typeof ELISIONS, value);
  }
  if (typeof value !== 'number') return value;
  return formatLocalNumber(value, isLanguageCode(lng) ? lng : SOURCE_LANGUAGE);
}

/** How the language reads a clock: 12-hour with its own day-period words, or 24-hour. */
export interface ClockForm {
  twentyFourHour: boolean;
  am: string;
  pm: string;
}

const clockForms = new Map<string, ClockForm>();

/** The language's clock, read from Intl (its hour cycle and its own "AM"/"PM"). */
export function clockFormOf(code: LanguageCode): ClockForm {
  const locale = languageOf(code).intl;
  const known = clockForms.get(locale);
  if (known) return known;
  let form: ClockForm = { twentyFourHour: false, am: 'AM', pm: 'PM' };
  try {
    const probe = new Intl.DateTimeFormat(locale, { hour: 'numeric', timeZone: 'UTC' });
    const cycle = probe.resolvedOptions().hourCycle;
    const period = (hour: number) =>
      new Intl.DateTimeFormat(locale, { hour: 'numeric', hour12: true, timeZone: 'UTC' })
        .formatToParts(new Date(Date.UTC(2000, 0, 1, hour)))
        .find((part) => part.type === 'dayPeriod')?.value;
    form = {
      twentyFourHour: cycle === 'h23' || cycle === 'h24',
      am: period(9) ?? 'AM',
      pm: period(15) ?? 'PM',
    };
  } catch {
    // A runtime without Intl: the English clock.
  }
  clockForms.set(locale, form);
  return form;
}
