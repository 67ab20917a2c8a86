// The clock shown in the home headers, and the greeting beside it.

import { useEffect, useState } from 'react';

import { t } from '#/i18n';

import { formatTwelveHour } from './displayTime';

export { format24hTo12h } from './time';

const EVENING_GREETING_HOUR = 21;
const MS_PER_MINUTE = 60000;

/** `date` (by default now) in the phone's 12-hour format, such as "1:05 PM". */
export function formatClock(date: Date = new Date()): string {
  return formatTwelveHour(date);
}

/** The fuller greeting is used from 21:00 local time until midnight. */
export function getIslamicGreeting(date: Date = new Date()): string {
  return date.getHours() >= EVENING_GREETING_HOUR ? t('greeting.evening') : t('greeting.day');
}

/** Milliseconds from `now` to the start of the next minute (a whole minute at a boundary). */
export function msUntilNextMinute(now: number = Date.now()): number {
  return MS_PER_MINUTE - (((now % MS_PER_MINUTE) + MS_PER_MINUTE) % MS_PER_MINUTE);
}

/**
 * Calls `tick` at every change of the minute until the returned stop is called. Each
 * wait is worked out again from the clock, so the calls stay on the minute however late
 * a timer fires or however long the app slept, rather than drifting from the mount.
 */
export function everyMinute(tick: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const schedule = () => {
    timer = setTimeout(() => {
      if (stopped) return;
      tick();
      schedule();
    }, msUntilNextMinute());
  };
  schedule();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** The clock text, set at once and then again at each change of the minute while the screen shows. */
export function useLiveClock(): string {
  const [text, setText] = useState(() => formatClock());
  useEffect(() => {
    const refresh = () => setText(formatClock());
    refresh();
    return everyMinute(refresh);
  }, []);
  return text;
}
