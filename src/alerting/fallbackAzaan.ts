// The fallback azaan on the phone: alarms at each chosen prayer's start plus the
// listener's wait, worked out again whenever the timetable, the choices or the day
// change; a broadcast that arrives is checked here first, so that it cancels the
// fallback of its prayer, or stays silent when the fallback already played, or when the
// listener keeps that prayer silent.
import { useEffect } from 'react';

import { t } from '#/i18n';
import { logger } from '#/log';
import { schedulingPort } from '#/platform/scheduling';
import { useMosqueStore } from '#/store/mosqueStore';
import { usePrayerChoicesStore } from '#/store/prayerChoicesStore';
import { buildDayTimetable, mosqueDateKey } from '#/timetable/dayTimetable';
import { addDaysToKey } from '#/timetable/zonedDate';

import {
  decideBroadcast,
  decideFallback,
  type FallbackLedger,
  occurrenceOfBroadcast,
  planFallbacks,
  type PrayerOccurrence,
  prayerOccurrences,
  pruneLedger,
} from './fallbackRules';
import { playAzaan } from './playback';

const log = logger('Azaan');

/** How often the plan is worked out again even when nothing changed (a new day). */
export const FALLBACK_REPLAN_MS = 15 * 60000;

let ledger: FallbackLedger = {};

/**
 * The days whose fallbacks are handed over at once. A phone that keeps its alarms itself
 * (Android) rings them for this long without the app being opened again; the app hands a
 * fresh set whenever its listener's tabs run.
 */
export const FALLBACK_DAYS_AHEAD = 7;

/** Yesterday and the days ahead on the mosque's clock, with their starts as instants. */
function occurrencesAround(now: Date): PrayerOccurrence[] {
  const { timetableRules, fixedPrayerTimes } = useMosqueStore.getState();
  const today = mosqueDateKey(timetableRules, now);
  const offsets = Array.from({ length: FALLBACK_DAYS_AHEAD + 1 }, (_, index) => index - 1);
  const days = offsets.map((offset) =>
    buildDayTimetable(timetableRules, fixedPrayerTimes, addDaysToKey(today, offset)),
  );
  return prayerOccurrences(days, timetableRules.startTimes?.place.timeZone ?? null);
}

function onFallbackDue(id: string): void {
  const decision = decideFallback(ledger, id);
  ledger = decision.ledger;
  if (!decision.play) return;
  const prayer = id.slice(id.indexOf(':') + 1);
  void playAzaan({
    prayer: prayer as PrayerOccurrence['prayer'],
    byPhone: true,
    // Worded when it rings, so it is in the language shown then.
    notificationBody: t('alerts.phonePlay.body'),
  }).catch(() => undefined);
}

/** Schedules the fallbacks still to come, replacing every one scheduled before. */
export function scheduleFallbackAzaan(now: Date = new Date()): void {
  const occurrences = occurrencesAround(now);
  ledger = pruneLedger(ledger, occurrences);
  const { fallbackPrayers, fallbackDelayMinutes } = usePrayerChoicesStore.getState();
  const alarms = planFallbacks(
    occurrences,
    fallbackPrayers,
    fallbackDelayMinutes,
    ledger,
    now.getTime(),
  );
  try {
    schedulingPort.replaceAlarms(alarms, onFallbackDue);
  } catch (error) {
    log.warn('Fallback scheduling failed:', error);
  }
}

/**
 * Whether a broadcast of `prayer` arriving now may play: not when the listener keeps the
 * prayer silent, nor when the phone already played this prayer's fallback. Asks only: the
 * fallback stays armed until `answerBroadcast`.
 */
export function admitBroadcast(prayer: unknown, now: Date = new Date()): boolean {
  const { silentPrayers } = usePrayerChoicesStore.getState();
  if (typeof prayer === 'string' && (silentPrayers as string[]).includes(prayer)) return false;
  const occurrence = occurrenceOfBroadcast(occurrencesAround(now), prayer, now.getTime());
  return decideBroadcast(ledger, occurrence).play;
}

/** A broadcast of `prayer` sounds (or joined the azaan that sounds): its fallback goes. */
export function answerBroadcast(prayer: unknown, now: Date = new Date()): void {
  const occurrence = occurrenceOfBroadcast(occurrencesAround(now), prayer, now.getTime());
  const decision = decideBroadcast(ledger, occurrence);
  ledger = decision.ledger;
  if (decision.play && occurrence) {
    try {
      schedulingPort.cancelAlarm(occurrence.id);
    } catch {
      // An alarm that cannot be cancelled finds the ledger and stays silent.
    }
  }
}

/**
 * Whether a fallback sounds at its minute. False where the listener refused the app exact
 * alarms (Android 12 and later): the phone then rings within a window of its own, and may
 * be minutes late.
 */
export async function fallbackRingsOnTime(): Promise<boolean> {
  try {
    return await schedulingPort.canScheduleExact();
  } catch {
    return false;
  }
}

/** Forgets what sounded; for tests and a change of mosque. */
export function resetFallbackLedger(): void {
  ledger = {};
}

/** No fallback rings any more: the listener left the mosque (or signed out). */
export function clearFallbackAzaan(): void {
  resetFallbackLedger();
  try {
    schedulingPort.replaceAlarms([], onFallbackDue);
  } catch (error) {
    log.warn('Fallback scheduling failed:', error);
  }
}

let stopMosqueWatch: (() => void) | null = null;

/**
 * A change of mosque re-plans with its times, and leaving the mosque clears the alarms,
 * also while the tabs are not shown (the mosque picker): installed once for the process.
 */
function watchMosqueForFallbacks(): void {
  if (stopMosqueWatch) return;
  stopMosqueWatch = useMosqueStore.subscribe(
    (s) => s.mosqueId,
    (mosqueId) => {
      if (!mosqueId) {
        clearFallbackAzaan();
        return;
      }
      resetFallbackLedger();
      scheduleFallbackAzaan();
    },
  );
}

/** For tests: the process-wide watch goes. */
export function stopFallbackMosqueWatchForTests(): void {
  stopMosqueWatch?.();
  stopMosqueWatch = null;
}

/**
 * Keeps the fallbacks scheduled while the listener's tabs are shown. Leaving the tabs keeps
 * them: the screens also unmount when the listener swipes the app away while an azaan
 * plays, and the phone's alarms must go on ringing without the app. They are replaced by
 * the next set, emptied when the feature is switched off (no prayer chosen), and cleared
 * when the listener leaves the mosque.
 */
export function useFallbackAzaan(): void {
  useEffect(() => {
    watchMosqueForFallbacks();
    scheduleFallbackAzaan();
    const replan = () => scheduleFallbackAzaan();
    const stops = [
      useMosqueStore.subscribe((s) => s.prayerTimes, replan),
      useMosqueStore.subscribe((s) => s.timetableRules, replan),
      usePrayerChoicesStore.subscribe((s) => s.fallbackPrayers, replan),
      usePrayerChoicesStore.subscribe((s) => s.fallbackDelayMinutes, replan),
    ];
    const timer = setInterval(replan, FALLBACK_REPLAN_MS);
    return () => {
      clearInterval(timer);
      stops.forEach((stop) => stop());
    };
  }, []);
}
