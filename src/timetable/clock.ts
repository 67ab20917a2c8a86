// The clock shown in the home headers, and the greeting beside it.

import { useEffect, useState } from 'react';

import { t } from '#/i18n';

import { formatTwelveHour } from './displayTime';

export { format24hTo12h } from './time';

const DEFAULT_CLOCK_INTERVAL_MS = 30000;
const EVENING_GREETING_HOUR = 21;

/** `date` (by default now) in the phone's 12-hour format, such as "1:05 PM". */
export function formatClock(date: Date = new Date()): string {
  return formatTwelveHour(date);
}

/** The fuller greeting is used from 21:00 local time until midnight. */
export function getIslamicGreeting(date: Date = new Date()): string {
  return date.getHours() >= EVENING_GREETING_HOUR ? t('greeting.evening') : t('greeting.day');
}

/**
 * The clock text, refreshed at once and then every `intervalMs` while the screen
 * shows. It may lag the minute change by up to one interval. An interval that is not
 * a positive number falls back to the default rather than spinning.
 */
export function useLiveClock(intervalMs: number = DEFAULT_CLOCK_INTERVAL_MS): string {
  const interval =
    Number.isFinite(intervalMs) && intervalMs > 0 ? intervalMs : DEFAULT_CLOCK_INTERVAL_MS;
  const [text, setText] = useState(() => formatClock());
  useEffect(() => {
    const refresh = () => setText(formatClock());
    refresh();
    const timer = setInterval(refresh, interval);
    return () => clearInterval(timer);
  }, [interval]);
  return text;
}
