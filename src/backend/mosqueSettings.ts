import { useEffect } from 'react';

import { mergePrayerTimes, type PrayerTimes } from '#/constants/prayers';
import { logger } from '#/log';
import { subscribeAppState } from '#/platform/appState';
import { reportLink } from '#/store/connectionStore';
import { getActiveMosqueId, type MosqueSettings, useMosqueStore } from '#/store/mosqueStore';
import { useSettingsStore } from '#/store/settingsStore';
import { saveTodayPrayerTimes, useTimetableDayRollover } from '#/store/timetableDay';
import type { RamadanTimetable } from '#/timetable/ramadan';

import { supabase } from './client';
import { asError, errorMessage } from './errors';
import { isMissingMosqueIdColumn } from './legacySchema';
import { settingsUpdate } from './readers';
import { rememberMosqueSettings } from './savedMosque';

const log = logger('SettingsSync');

export type { MosqueSettings } from '#/store/mosqueStore';

/** Unforced refreshes closer together than this share one fetch. */
export const SETTINGS_REFRESH_THROTTLE_MS = 10000;
/** Devices seen within this span count as active listeners (24 hours). */
export const ACTIVE_LISTENER_WINDOW_MS = 86400000;

/** What the admin app may change in a mosque's settings row. */
export interface MosqueSettingsPatch {
  mosque_name?: string;
  prayer_times?: PrayerTimes;
  ramadan_enabled?: boolean;
  ramadan_timetable?: RamadanTimetable;
  // The mosque's place and rules; null clears a column (a mosque without a place keeps
  // its fixed times).
  latitude?: number | null;
  longitude?: number | null;
  time_zone?: string | null;
  calculation_method?: string | null;
  asr_school?: string | null;
  high_latitude_rule?: string | null;
  prayer_adjustments?: Record<string, number>;
  jamaat_rules?: Record<string, unknown>;
  hijri_offset?: number;
  ramadan_mode?: 'manual' | 'automatic';
  sehri_margin_minutes?: number;
}

const PATCHABLE_COLUMNS = [
  'mosque_name',
  'prayer_times',
  'ramadan_enabled',
  'ramadan_timetable',
  'latitude',
  'longitude',
  'time_zone',
  'calculation_method',
  'asr_school',
  'high_latitude_rule',
  'prayer_adjustments',
  'jamaat_rules',
  'hijri_offset',
  'ramadan_mode',
  'sehri_margin_minutes',
] as const satisfies readonly (keyof MosqueSettingsPatch)[];

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function asRow(data: unknown): MosqueSettings | null {
  return isRecord(data) ? (data as unknown as MosqueSettings) : null;
}

/** Puts a settings row into the mosque store and the saved local timetable. */
export function applyMosqueSettingsFromServer(row: MosqueSettings): void {
  useMosqueStore.getState().setFromSettings(row);
  rememberMosqueSettings(row);
  // Today's times as the mosque store worked them out: its fixed times, or the sun's.
  if (isRecord(row)) saveTodayPrayerTimes();
  else useSettingsStore.getState().setLocalPrayerTimes(mergePrayerTimes(undefined));
}

async function fetchSettingsRow(mosqueId: string): Promise<MosqueSettings | null> {
  const current = await supabase
    .from('settings')
    .select('*')
    .eq('mosque_id', mosqueId)
    .maybeSingle()
    .retry(false);
  if (!current.error) return asRow(current.data);
  if (!isMissingMosqueIdColumn(current.error)) throw asError(current.error);

  // An older single-mosque database keys the row by the mosque id itself.
  const legacy = await supabase
    .from('settings')
    .select('*')
    .eq('id', mosqueId)
    .maybeSingle()
    .retry(false);
  if (legacy.error) throw asError(legacy.error);
  return asRow(legacy.data);
}

/** The active mosque's settings row, or null when it has none. */
export function fetchMosqueSettings(): Promise<MosqueSettings | null> {
  return fetchSettingsRow(getActiveMosqueId());
}

let lastRefreshStartedAt = 0;
let runningRefresh: Promise<void> | null = null;

// How many times a refresh fetches again because the active mosque changed under it.
const MAX_REFRESH_ROUNDS = 3;

async function runRefresh(): Promise<void> {
  for (let round = 0; round < MAX_REFRESH_ROUNDS; round += 1) {
    const mosqueId = getActiveMosqueId();
    const row = await fetchSettingsRow(mosqueId);
    // The active mosque changed while the row was on its way: it belongs to the previous
    // mosque and must not replace the new one, so the new mosque's row is fetched instead.
    if (getActiveMosqueId() !== mosqueId) continue;
    if (row) applyMosqueSettingsFromServer(row);
    return;
  }
}

/**
 * Fetches the active mosque's settings row and applies it. Single-flight: a caller arriving
 * while a refresh runs shares it. Unforced calls within 10 seconds of the last start fetch
 * nothing.
 */
export function refreshMosqueSettingsFromServer(options: { force?: boolean } = {}): Promise<void> {
  const now = Date.now();
  if (!options.force && now - lastRefreshStartedAt < SETTINGS_REFRESH_THROTTLE_MS) {
    return runningRefresh ?? Promise.resolve();
  }
  if (runningRefresh) return runningRefresh;
  lastRefreshStartedAt = now;
  const refresh: Promise<void> = runRefresh().finally(() => {
    if (runningRefresh === refresh) runningRefresh = null;
  });
  runningRefresh = refresh;
  return refresh;
}

/**
 * Writes the admin's changes to the active mosque's settings row and yields the row as stored.
 * The stores are left alone: the caller applies the row, and the live feed delivers it too.
 */
export async function updateMosqueSettings(patch: MosqueSettingsPatch): Promise<MosqueSettings> {
  const mosqueId = getActiveMosqueId();
  const payload: Record<string, unknown> = {};
  for (const column of PATCHABLE_COLUMNS) {
    if (patch[column] !== undefined) payload[column] = patch[column];
  }
  payload.updated_at = new Date().toISOString();

  let result = await supabase
    .from('settings')
    .update(settingsUpdate(payload))
    .eq('mosque_id', mosqueId)
    .select('*')
    .single();
  if (result.error && isMissingMosqueIdColumn(result.error)) {
    result = await supabase
      .from('settings')
      .update(settingsUpdate(payload))
      .eq('id', mosqueId)
      .select('*')
      .single();
  }
  if (result.error) throw asError(result.error);
  const row = asRow(result.data);
  if (!row) throw new Error('Save failed');

  const name = typeof patch.mosque_name === 'string' ? patch.mosque_name.trim() : '';
  if (name !== '') {
    // The directory's copy of the name; the settings row above is what counts.
    try {
      await supabase.from('mosques').update({ name }).eq('id', mosqueId);
    } catch (error) {
      log.debug('directory name update failed:', error);
      // Not examined.
    }
  }
  return row;
}

function countOf(count: unknown): number {
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

/**
 * What a failed count means. A count without rows comes back without a body, so its error
 * carries no text; a column read then tells whether "users" lacks "mosque_id", and when it
 * fails for another reason its error names what went wrong where the count's could not.
 */
async function explainCountFailure(
  error: unknown,
): Promise<{ missingMosqueId: boolean; error: unknown }> {
  if (isMissingMosqueIdColumn(error)) return { missingMosqueId: true, error };
  if (errorMessage(error) !== '') return { missingMosqueId: false, error };
  const probe = await supabase.from('users').select('mosque_id').limit(1).retry(false);
  if (probe.error === null) return { missingMosqueId: false, error };
  if (isMissingMosqueIdColumn(probe.error)) return { missingMosqueId: true, error };
  return { missingMosqueId: false, error: errorMessage(probe.error) ? probe.error : error };
}

/** Listeners of the active mosque seen in the last 24 hours. */
export async function fetchActiveUserCount(): Promise<number> {
  const mosqueId = getActiveMosqueId();
  const since = new Date(Date.now() - ACTIVE_LISTENER_WINDOW_MS).toISOString();
  const current = await supabase
    .from('users')
    .select('*', { count: 'exact', head: true })
    .eq('mosque_id', mosqueId)
    .gte('last_seen_at', since)
    .retry(false);
  if (!current.error) return countOf(current.count);
  const failure = await explainCountFailure(current.error);
  if (!failure.missingMosqueId) throw asError(failure.error);

  // An older single-mosque database: every device belongs to the one mosque.
  const legacy = await supabase
    .from('users')
    .select('*', { count: 'exact', head: true })
    .gte('last_seen_at', since)
    .retry(false);
  if (legacy.error) throw asError(legacy.error);
  return countOf(legacy.count);
}

/**
 * Follows the active mosque's settings row live. The row is matched by "mosque_id" and, for
 * older databases, by "id"; the handler gets every changed row. Returns the stop operation.
 */
export function subscribeToMosqueSettings(
  handler: (row: MosqueSettings) => void,
  onLive?: (live: boolean) => void,
): () => void {
  const mosqueId = getActiveMosqueId();
  let stopped = false;
  const onChange = (payload: { new?: unknown }) => {
    const row = payload?.new;
    if (!isRecord(row)) return;
    const id = row.id;
    if ((typeof id === 'string' && id !== '') || typeof id === 'number') {
      handler(row as unknown as MosqueSettings);
    }
  };
  const channel = supabase
    .channel(`mosque-settings:${mosqueId}`)
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'settings', filter: `mosque_id=eq.${mosqueId}` },
      onChange,
    )
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'settings', filter: `id=eq.${mosqueId}` },
      onChange,
    )
    .subscribe((status) => {
      // The client rejoins by itself after the socket comes back; this only follows it.
      if (stopped) return;
      if (status === 'SUBSCRIBED') onLive?.(true);
      else onLive?.(false);
    });
  return () => {
    stopped = true;
    void supabase
      .removeChannel(channel)
      .catch((error: unknown) => log.debug('leaving the live feed failed:', error));
  };
}

/**
 * Keeps the active mosque's settings current while a tab container is shown: a forced fetch,
 * the live feed, and a refresh each time the app returns to the foreground. Runs again for
 * each new active mosque.
 */
export function useMosqueSettingsSync(): void {
  const mosqueId = useMosqueStore((state) => state.mosqueId);
  useTimetableDayRollover();

  useEffect(() => {
    let closed = false;

    refreshMosqueSettingsFromServer({ force: true }).catch((error: unknown) => {
      log.warn('initial fetch failed:', error);
    });

    let stopFeed = () => {};
    let wasLive = false;
    let lostFeed = false;
    try {
      stopFeed = subscribeToMosqueSettings(
        (row) => {
          if (!closed) applyMosqueSettingsFromServer(row);
        },
        (live) => {
          if (closed) return;
          reportLink('realtime', live);
          if (!live) {
            lostFeed = wasLive || lostFeed;
            return;
          }
          wasLive = true;
          if (lostFeed) {
            // Changes made while the feed was away never arrive through it: read the row.
            lostFeed = false;
            refreshMosqueSettingsFromServer({ force: true }).catch(() => undefined);
          }
        },
      );
    } catch (error) {
      // Without the feed the screens still get the fetched row and the foreground refreshes.
      log.warn('live feed failed:', error);
    }

    const stopAppState = subscribeAppState((state) => {
      if (state === 'active')
        refreshMosqueSettingsFromServer().catch((error: unknown) =>
          log.debug('refresh on return failed:', error),
        );
    });

    return () => {
      closed = true;
      stopFeed();
      stopAppState();
    };
  }, [mosqueId]);
}
