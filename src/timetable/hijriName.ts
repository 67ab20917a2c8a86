// The Hijri date in the shown language: the month names are the runtime's own (ICU's
// Umm al-Qura calendar in that language), the day and year in its digits. The day itself
// still comes from the mosque's reckoning (its table and offset), never from ICU's.

import { currentLanguage, intlLocale, t } from '#/i18n';

import { hijriLabel, type HijriParts } from './hijri';

const names = new Map<string, readonly string[] | null>();

// Ten days apart never skips a month (each has 29 or 30 days), so one lunar year of steps
// meets all twelve.
const STEP_MS = 10 * 24 * 60 * 60 * 1000;
const FROM = Date.UTC(2025, 0, 1);

function monthNames(locale: string): readonly string[] | null {
  if (names.has(locale)) return names.get(locale) ?? null;
  let found: string[] | null = null;
  try {
    // One Unicode extension per tag: a locale that already names its digits ("ar-u-nu-arab")
    // takes the calendar inside the same one.
    const tag = locale.includes('-u-')
      ? `${locale}-ca-islamic-umalqura`
      : `${locale}-u-ca-islamic-umalqura`;
    const named = new Intl.DateTimeFormat(tag, {
      month: 'long',
      timeZone: 'UTC',
    });
    const numbered = new Intl.DateTimeFormat('en-US-u-ca-islamic-umalqura', {
      month: 'numeric',
      timeZone: 'UTC',
    });
    if (named.resolvedOptions().calendar === 'islamic-umalqura') {
      const list: string[] = [];
      for (let i = 0; i < 40; i += 1) {
        const at = FROM + i * STEP_MS;
        const month = Number(numbered.format(at));
        if (month >= 1 && month <= 12) list[month - 1] ??= named.format(at);
      }
      if (list.filter(Boolean).length === 12) found = list;
    }
  } catch {
    // A runtime without ICU's Islamic calendars: the English label stands.
  }
  names.set(locale, found);
  return found;
}

/** "10 Dhu al-Hijjah 1446 AH" in English; "10 ذو الحجة 1446 هـ" in Arabic. */
export function shownHijriLabel(parts: HijriParts): string {
  if (currentLanguage() === 'en') return hijriLabel(parts);
  const locale = intlLocale();
  const months = monthNames(locale);
  if (!months) return hijriLabel(parts);
  const digits = new Intl.NumberFormat(locale, { useGrouping: false });
  return t('hijri.date', {
    day: digits.format(parts.day),
    month: months[parts.month - 1],
    year: digits.format(parts.year),
  });
}
