// The 12-hour display shared by the time-text and clock modules.

const TWELVE_HOUR: Intl.DateTimeFormatOptions = {
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
};

// ICU (Hermes, Node, browsers) writes a narrow or plain no-break space before the
// day period depending on its version; one plain space keeps the text the same on
// every phone and in every test.
const NO_BREAK_SPACES = /[\u00a0\u202f]/g;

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
    const options = timeZone ? { ...TWELVE_HOUR, timeZone } : TWELVE_HOUR;
    return new Intl.DateTimeFormat(undefined, options).format(date).replace(NO_BREAK_SPACES, ' ');
  } catch {
    // A runtime without Intl, or an invalid date.
    if (Number.isNaN(date.getTime())) return '';
    return timeZone === 'UTC'
      ? fallback12h(date.getUTCHours(), date.getUTCMinutes())
      : fallback12h(date.getHours(), date.getMinutes());
  }
}
