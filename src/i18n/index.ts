// The one message catalogue of every role. English is the source and always loaded: its shared
// texts and notifications here, each role's own areas added by that role's root, so a build
// carries the English of its own screens only. Every other language's catalogue is fetched the
// first time it is shown, so a bundle carries one language.
// Before i18next first asks for a plural rule.
import './pluralRules';

import i18next, { type TFunction } from 'i18next';
import { useMemo, useSyncExternalStore } from 'react';

import { logger } from '#/log';

import type en from './catalogues/en';
import alerts from './catalogues/en/alerts.json';
import common from './catalogues/en/common.json';
import { interpolatedValue, type LanguageCode, languageOf, SOURCE_LANGUAGE } from './languages';

export * from './languages';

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

// Its formatter writes every interpolated number in the shown language's digits.
export const i18n = i18next
  .createInstance()
  .use({ type: 'formatter', init: () => undefined, format: interpolatedValue });
void i18n.init({
  lng: SOURCE_LANGUAGE,
  fallbackLng: SOURCE_LANGUAGE,
  resources: { en: { translation: { ...common, alerts } } },
  interpolation: { escapeValue: false, alwaysFormat: true },
  initAsync: false,
  returnNull: false,
});

/** The English areas only some roles show, each under its own name. */
export type RoleArea = 'listener' | 'admin' | 'display';

/**
 * Adds English areas a role's screens show; its root calls this before anything is drawn with
 * the part its first screens need, and the rest comes with the screens loaded on demand.
 */
export function addEnglishAreas(areas: {
  [Area in RoleArea]?: Partial<Catalogue[Area]>;
}): void {
  i18n.addResourceBundle(SOURCE_LANGUAGE, 'translation', areas, true, true);
}

/** The areas whose English for screens loaded on demand is a part of its own. */
export type LaterArea = 'listener' | 'admin';

const laterEnglish: Record<LaterArea, () => Promise<{ default: object }>> = {
  listener: () => import('./catalogues/en/listener.later.json'),
  admin: () => import('./catalogues/en/admin.later.json'),
};

const laterLoads = new Map<LaterArea, Promise<void>>();

/**
 * Fetches the English texts of an area's screens loaded on demand, once; a screen that shows
 * them waits for this beside its own code. A failed fetch is tried again by the next caller.
 */
export function loadLaterEnglish(area: LaterArea): Promise<void> {
  let loading = laterLoads.get(area);
  if (!loading) {
    loading = laterEnglish[area]().then((part) => addEnglishAreas({ [area]: part.default }));
    loading.catch(() => laterLoads.delete(area));
    laterLoads.set(area, loading);
  }
  return loading;
}

function onLanguageChange(changed: () => void): () => void {
  i18n.on('languageChanged', changed);
  return () => i18n.off('languageChanged', changed);
}

const shownLanguage = () => i18n.language;

/**
 * Screens take their texts through this hook. `t` is a new function after each change of
 * language, so a component that keeps it (a memo, an effect) works out its texts again.
 */
export function useTranslation(): { t: TFunction; i18n: typeof i18n } {
  const language = useSyncExternalStore(onLanguageChange, shownLanguage, shownLanguage);
  const fixed = useMemo(() => i18n.getFixedT(language), [language]);
  return { t: fixed as unknown as TFunction, i18n };
}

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

/**
 * How a time zone is named beside the mosque's times: in English by its zone id, as the admin
 * sets it ("Europe/London"); in another language by Intl's name of it in that language, so no
 * Latin id stands in a line of Arabic. The id stands where the runtime has no such name.
 */
export function zoneLabel(zone: string): string {
  const id = zone.replace(/_/g, ' ');
  if (currentLanguage() === 'en') return id;
  try {
    const name = new Intl.DateTimeFormat(intlLocale(), {
      timeZone: zone,
      timeZoneName: 'longGeneric',
    })
      .formatToParts(Date.now())
      .find((part) => part.type === 'timeZoneName')?.value;
    // Intl's fallback for a zone it cannot name is an offset ("GMT+03:00"): the id says more.
    return name && !/^(GMT|UTC)/.test(name) ? name : id;
  } catch {
    return id;
  }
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
