import { getLocales } from 'expo-localization';
import { I18nManager } from 'react-native';

import type { LocalePort, TextDirection } from './types';

export function preferredLanguages(): string[] {
  try {
    return getLocales().map((locale) => locale.languageTag);
  } catch {
    return [];
  }
}

export function applyDirection(_language: string, direction: TextDirection): boolean {
  const rtl = direction === 'rtl';
  if (I18nManager.isRTL === rtl) return false;
  // React Native mirrors its layout when the root view is made, so the new direction is kept
  // for the next start.
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
  return true;
}

export const localePort = { preferredLanguages, applyDirection } satisfies LocalePort;
