// When a prayer's azaan is due, seen from the admin's tiles: the start times of the mosque's
// day, the present minute on the mosque's clock, and how far a send would be from the start.
// Pure rules; the moment and the clock come in as arguments.

import { PRAYER_ORDER, type PrayerKey, type PrayerTimes } from '#/constants/prayers';
import { t } from '#/i18n';
import { type PrayerClock, prayerOrderForDay } from '#/timetable/prayerStatus';
import { format24hTo12h, normalizeTime24 } from '#/timetable/time';
import { time24In } from '#/timetable/zonedDate';

/** A tile is marked due from this many minutes before its prayer's start… */
export const DUE_BEFORE_MINUTES = 10;
/** …until this many after it. */
export const DUE_AFTER_MINUTES = 30;
/** A send further than this from the prayer's start asks again, saying how far. */
export const OFF_TIME_MINUTES = 10;

function minutesOf(time: string): number {
  const [hour, minute] = normalizeTime24(time).split(':').map(Number);
  return hour * 60 + minute;
}

/** The present minute on the mosque's clock (the phone's for a mosque without a zone). */
export function minuteOfDay(now: Date, clock?: PrayerClock): number {
  if (clock?.timeZone) return minutesOf(time24In(now, clock.timeZone));
  return now.getHours() * 60 + now.getMinutes();
}

/** Minutes from the start to now, negative before it, taken the short way round midnight. */
export function minutesFromStart(start: string, nowMinute: number): number {
  const diff = nowMinute - minutesOf(start);
  return ((((diff + 720) % 1440) + 1440) % 1440) - 720;
}

/** The prayer of the day whose azaan is due now, if one is: Jumma stands in for Zuhr on Friday. */
export function duePrayer(times: PrayerTimes, now: Date, clock?: PrayerClock): PrayerKey | null {
  const minute = minuteOfDay(now, clock);
  let best: { prayer: PrayerKey; distance: number } | null = null;
  for (const prayer of prayerOrderForDay(PRAYER_ORDER, now, clock)) {
    const offset = minutesFromStart(times[prayer], minute);
    if (offset < -DUE_BEFORE_MINUTES || offset > DUE_AFTER_MINUTES) continue;
    if (!best || Math.abs(offset) < best.distance) best = { prayer, distance: Math.abs(offset) };
  }
  return best?.prayer ?? null;
}

function span(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return t('admin.broadcast.spanMinutes', { minutes: rest });
  return rest === 0
    ? t('admin.broadcast.spanHours', { hours })
    : t('admin.broadcast.spanHoursMinutes', { hours, minutes: rest });
}

/**
 * What the confirm says when the send is more than `OFF_TIME_MINUTES` from the prayer's start,
 * or null when it is on time: "Isha starts at 8:00 PM, 1 h 30 min from now."
 */
export function offTimeNote(
  prayer: PrayerKey,
  times: PrayerTimes,
  now: Date,
  clock?: PrayerClock,
): { early: boolean; text: string; span: string } | null {
  const offset = minutesFromStart(times[prayer], minuteOfDay(now, clock));
  if (Math.abs(offset) <= OFF_TIME_MINUTES) return null;
  const label = t(`prayer.${prayer}`);
  const start = format24hTo12h(times[prayer]);
  const early = offset < 0;
  const distance = span(Math.abs(offset));
  return {
    early,
    span: distance,
    text: t(early ? 'admin.broadcast.startsAt' : 'admin.broadcast.startedAt', {
      prayer: label,
      time: start,
      span: distance,
    }),
  };
}
