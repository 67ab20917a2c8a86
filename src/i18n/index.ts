// The one message catalogue of both apps. English is the source and always loaded; every other
// language's catalogue is fetched the first time it is shown, so a bundle carries one language.
import i18next, { type TFunction } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { logger } from '#/log';

import en from './catalogues/en';
import { interpolatedValue, type LanguageCode, languageOf, SOURCE_LANGUAGE } from './languages';

export * from './languages';
// Screens take their texts through this hook, which also makes sure the catalogue is set up.
export { useTranslation } from 'react-i18next';

const log = logger('Language');

export type Catalogue = typeof en;

const loaders: Record<Exclude<LanguageCode, 'en'>, () => Promise<{ default: unknown }>> = {
  ar: () => import('./catalogues/ar'),
  ur: () => import('./catalogues/ur'),
  bn: () => import('./catalogues/bn'),
  tr: () => import('./catalogues/tr'),
  id: () => import('./catalogues/id'),
  ms: () => import('./catalogues/ms'),
  fr: () => import('./catalogues/fr'),
};

// Registered with react-i18next, so every screen's hook finds it, inside a provider or not.
// Its formatter writes every interpolated number in the shown language's digits.
export const i18n = i18next
  .createInstance()
  .use(initReactI18next)
  .use({ type: 'formatter', init: () => undefined, format: interpolatedValue });
void i18n.init({
  lng: SOURCE_LANGUAGE,
  fallbackLng: SOURCE_LANGUAGE,
  resources: { en: { translation: en } },
  interpolation: { escapeValue: false, alwaysFormat: true },
  initAsync: false,
  returnNull: false,
});

/** Translates outside React (toasts, notifications, failure texts). */
export const t: TFunction = ((...args: Parameters<TFunction>) =>
  i18n.t(...args)) as unknown as TFunction;

export function currentLanguage(): LanguageCode {
  const code = i18n.language as LanguageCode;
  return languageOf(code).code;
}

/**
 * The locale to hand Intl for the shown language: none in English, which keeps the phone's own
 * English conventions, else the language's locale (its digits and its clock).
 */
export function formattingLocale(): string | undefined {
  return currentLanguage() === 'en' ? undefined : intlLocale();
}

/** The locale Intl formats in for the language shown. */
export function intlLocale(): string {
  return languageOf(currentLanguage()).intl;
}

/**
 * Shows every text in `code`, loading its catalogue the first time. Resolves to the language
 * now shown: the one before when its catalogue could not be loaded.
 */
export async function showLanguage(code: LanguageCode): Promise<LanguageCode> {
  if (code !== 'en' && !i18n.hasResourceBundle(code, 'translation')) {
    try {
      const loaded = await loaders[code]();
      i18n.addResourceBundle(code, 'translation', loaded.default, true, true);
    } catch (error) {
      log.warn(`could not load the ${code} catalogue; staying in ${currentLanguage()}:`, error);
      return currentLanguage();
    }
  }
  await i18n.changeLanguage(code);
  return currentLanguage();
}

/** The text direction of the language shown. */
export function currentDirection(): 'ltr' | 'rtl' {
  return languageOf(currentLanguage()).direction;
}
