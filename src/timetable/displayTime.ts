// The time-of-day display shared by the time-text and clock modules: 12-hour in English, the
// shown language's own form (and digits) in the others.

import { currentDirection, currentLanguage, formattingLocale } from '#/i18n';

const TWELVE_HOUR: Intl.DateTimeFormatOptions = {
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
};

/** The language's own clock: 24-hour in French or Turkish, 12-hour in Arabic or Bengali. */
const LOCALE_FORM: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };

// ICU (Hermes, Node, browsers) writes a narrow or plain no-break space before the
// day period depending on its version; one plain space keeps the text the same on
// every phone and in every test.
const NO_BREAK_SPACES = /[\u00a0\u202f]/g;

/**
 * A time in Latin letters ("8:06 AM" in Urdu) kept whole in a right-to-left line: without an
 * isolate the bidirectional algorithm shows "AM 8:06". The mark before it keeps a line that is
 * the time alone right-to-left, so it stands at the start of the line like every other text.
 */
function isolatedInRtl(text: string): string {
  return /\p{Script=Latin}/u.test(text) ? `\u200f\u2066${text}\u2069` : text;
}

function fallback12h(hour: number, minute: number): string {
  const period = hour >= 12 ? 'PM' : 'AM';
  return `${hour % 12 === 0 ? 12 : hour % 12}:${String(minute).padStart(2, '0')} ${period}`;
}

/**
 * `date` in the phone's 12-hour format: the hour without leading zero, two-digit
 * minutes and the locale's day-period marker. With `timeZone` the clock reading of
 * that zone is shown instead of the phone's own.
 */
export function formatTwelveHour(date: Date, timeZone?: string): string {
  try {
    const english = currentLanguage() === 'en';
    const form = english ? TWELVE_HOUR : LOCALE_FORM;
    const options = timeZone ? { ...form, timeZone } : form;
    const text = new Intl.DateTimeFormat(formattingLocale(), options)
      .format(date)
      .replace(NO_BREAK_SPACES, ' ');
    return currentDirection() === 'rtl' ? isolatedInRtl(text) : text;
  } catch {
    // A runtime without Intl, or an invalid date.
    if (Number.isNaN(date.getTime())) return '';
    return timeZone === 'UTC'
      ? fallback12h(date.getUTCHours(), date.getUTCMinutes())
      : fallback12h(date.getHours(), date.getMinutes());
  }
}
