/** Which way a script runs. */
export type TextDirection = 'ltr' | 'rtl';

/** The languages both apps are translated into, each named in its own script. */
export const LANGUAGES = [
  { code: 'en', name: 'English', direction: 'ltr', intl: 'en-US' },
  { code: 'ar', name: 'العربية', direction: 'rtl', intl: 'ar' },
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
