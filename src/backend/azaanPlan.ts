// The admin app keeps the backend's plan of the automatic azaan current: the start instants of
// each prayer for the next weeks, worked out here as listeners work them out (the backend
// cannot: the sun's rules live in the app), written whenever the mosque's times or the
// automatic choice change, when the admin app opens, and every few hours while it runs.
import { useEffect } from 'react';

import { anyAutomatic } from '#/constants/automaticAzaan';
import { logger } from '#/log';
import { useMosqueStore } from '#/store/mosqueStore';
import { planAzaans } from '#/timetable/azaanPlan';

import { supabase } from './client';
import type { Json } from './database.types';
import { asError } from './errors';

const log = logger('AzaanPlan');

/** Days ahead the plan covers: the schedule keeps sending while no admin opens the app. */
export const PLAN_DAYS = 30;
/** How often a running admin app writes the plan again (the days move on). */
export const PLAN_REFRESH_MS = 6 * 3600_000;
/** Changes closer together than this make one write. */
const SETTLE_MS = 500;

/** Writes the mosque's plan as the store holds its times now; nothing when no prayer is automatic. */
export async function writeAzaanPlan(now = new Date()): Promise<number> {
  const state = useMosqueStore.getState();
  if (!anyAutomatic(state.automaticAzaan)) return 0;
  const entries = planAzaans(state.timetableRules, state.fixedPrayerTimes, now, PLAN_DAYS);
  const { data, error } = await supabase.rpc('plan_automatic_azaans', {
    target_mosque_id: state.mosqueId,
    entries: entries as unknown as Json,
  });
  if (error) throw asError(error);
  return typeof data === 'number' ? data : 0;
}

function planKey(): string {
  const state = useMosqueStore.getState();
  return JSON.stringify([
    state.mosqueId,
    state.automaticAzaan,
    state.fixedPrayerTimes,
    state.timetableRules,
  ]);
}

/** Keeps the plan current for as long as the admin's tabs are shown. */
export function useAzaanPlanSync(): void {
  useEffect(() => {
    let last = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const write = (force: boolean) => {
      const key = planKey();
      if (!force && key === last) return;
      last = key;
      writeAzaanPlan().catch((error: unknown) => {
        // Written again on the next change or refresh.
        last = '';
        log.warn('writing the automatic azaan plan failed:', error);
      });
    };
    const soon = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => write(false), SETTLE_MS);
    };
    soon();
    const unsubscribe = useMosqueStore.subscribe(soon);
    const refresh = setInterval(() => write(true), PLAN_REFRESH_MS);
    return () => {
      unsubscribe();
      if (timer) clearTimeout(timer);
      clearInterval(refresh);
    };
  }, []);
}
