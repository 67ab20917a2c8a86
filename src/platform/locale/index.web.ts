// The browser's languages, and the document's `dir` and `lang`, which react-native-web's layout
// and the screen reader follow at once.
import type { LocalePort, TextDirection } from './types';

export function preferredLanguages(): string[] {
  if (typeof navigator === 'undefined') return [];
  const list = navigator.languages?.length ? navigator.languages : [navigator.language];
  return list.filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);
}

export function applyDirection(language: string, direction: TextDirection): boolean {
  if (typeof document === 'undefined') return false;
  document.documentElement.lang = language;
  document.documentElement.dir = direction;
  return false;
}

export const localePort = { preferredLanguages, applyDirection } satisfies LocalePort;
