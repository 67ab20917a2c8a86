// Test double: an English phone unless a test says otherwise; records each direction applied.
import type { LocalePort, TextDirection } from './types';

let languages = ['en-GB'];
export const appliedDirections: { language: string; direction: TextDirection }[] = [];

export function preferredLanguages(): string[] {
  return [...languages];
}

export function applyDirection(language: string, direction: TextDirection): boolean {
  appliedDirections.push({ language, direction });
  return false;
}

export function setPreferredLanguages(next: string[]): void {
  languages = [...next];
}

export function resetLocale(): void {
  languages = ['en-GB'];
  appliedDirections.length = 0;
}

export const localePort = { preferredLanguages, applyDirection } satisfies LocalePort;
