import { useEffect } from 'react';

import { mergePrayerTimes, type PrayerTimes } from '#/constants/prayers';
import { logger } from '#/log';
import { subscribeAppState } from '#/platform/appState';
import type { MosqueSettings } from '#/shared/rows';
import { reportLink } from '#/store/connectionStore';
import { getActiveMosqueId, settingsRowMosqueId, useMosqueStore } from '#/store/mosqueStore';
import { useSettingsStore } from '#/store/settingsStore';
import { saveTodayPrayerTimes, useTimetableDayRollover } from '#/store/timetableDay';
import type { RamadanTimetable } from '#/timetable/ramadan';

import { applyIfStillActive } from './activeMosque';
import { supabase } from './client';
import { asError, errorMessage } from './errors';
import { isMissingMosqueIdColumn } from './legacySchema';
import { isRecord, readSettingsRow, settingsUpdate } from './readers';
import { rememberMosqueSettings } from './savedMosque';

const log = logger('SettingsSync');

export type { MosqueSettings } from '#/shared/rows';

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
  jumma_times?: { at: string; khutbah: string | null }[];
  hijri_offset?: number;
  ramadan_mode?: 'manual' | 'automatic';
  sehri_margin_minutes?: number;
  default_language?: string | null;
  // How the mosque's hall screen behaves.
  display_iqamah_countdown?: boolean;
  display_silent_minutes?: number;
  display_azaan_sound?: boolean;
  display_notice_seconds?: number;
  display_orientation?: 'auto' | 'landscape' | 'portrait';
  // Which prayers the backend sends by itself at the start time.
  automatic_azaan?: Record<string, { mode: string; offset_minutes: number }>;
  // The mosque's own recordings; null goes back to the demo tone.
  azaan_recording?: string | null;
  fajr_azaan_recording?: string | null;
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
  'jumma_times',
  'hijri_offset',
  'ramadan_mode',
  'sehri_margin_minutes',
  'default_language',
  'display_iqamah_countdown',
  'display_silent_minutes',
  'display_azaan_sound',
  'display_notice_seconds',
  'display_orientation',
  'automatic_azaan',
  'azaan_recording',
  'fajr_azaan_recording',
] as const satisfies readonly (keyof MosqueSettingsPatch)[];

/**
 * Puts a settings row into the mosque store and the saved local timetable. A row of another
 * mosque than the store's is dropped whole: neither the store nor the saved times take it.
 */
export function applyMosqueSettingsFromServer(row: MosqueSettings): void {
  if (isRecord(row) && settingsRowMosqueId(row) !== useMosqueStore.getState().mosqueId) return;
  useMosqueStore.getState().setFromSettings(row);
  rememberMosqueSettings(row);
  // Today's times as the mosque store worked them out: its fixed times, or the sun's.
  if (isRecord(row)) saveTodayPrayerTimes();
  else useSettingsStore.getState().setLocalPrayerTimes(mergePrayerTimes(undefined));
}

/** The mosque's settings row, or null when it has none. */
export async function fetchMosqueSettingsFor(mosqueId: string): Promise<MosqueSettings | null> {
  const current = await supabase
    .from('settings')
    .select('*')
    .eq('mosque_id', mosqueId)
    .maybeSingle()
    .retry(false);
  if (!current.error) return readSettingsRow(current.data);
  if (!isMissingMosqueIdColumn(current.error)) throw asError(current.error);

  // An older single-mosque database keys the row by the mosque id itself.
  const legacy = await supabase
    .from('settings')
    .select('*')
    .eq('id', mosqueId)
    .maybeSingle()
    .retry(false);
  if (legacy.error) throw asError(legacy.error);
  return readSettingsRow(legacy.data);
}

/** The active mosque's settings row (the explicit form is `fetchMosqueSettingsFor`). */
export function fetchMosqueSettings(): Promise<MosqueSettings | null> {
  return fetchMosqueSettingsFor(getActiveMosqueId());
}

// The refresh's throttle and single flight hold per mosque: a refresh for a new mosque never
// waits for, or joins, one still reading the mosque before.
let lastRefresh: { mosqueId: string; startedAt: number } | null = null;
let runningRefresh: { mosqueId: string; refresh: Promise<void> } | null = null;

/**
 * Fetches the mosque's settings row and applies it if that mosque is still the active one.
 * Single-flight: a caller arriving while a refresh of the same mosque runs shares it.
 * Unforced calls within 10 seconds of the last start for that mosque fetch nothing.
 */
export function refreshMosqueSettingsFor(
  mosqueId: string,
  options: { force?: boolean } = {},
): Promise<void> {
  const now = Date.now();
  const running = runningRefresh?.mosqueId === mosqueId ? runningRefresh.refresh : null;
  const throttled =
    lastRefresh?.mosqueId === mosqueId &&
    now - lastRefresh.startedAt < SETTINGS_REFRESH_THROTTLE_MS;
  if (!options.force && throttled) return running ?? Promise.resolve();
  if (running) return running;
  lastRefresh = { mosqueId, startedAt: now };
  const refresh: Promise<void> = fetchMosqueSettingsFor(mosqueId)
    .then((row) => {
      if (row) applyIfStillActive(mosqueId, () => applyMosqueSettingsFromServer(row));
    })
    .finally(() => {
      if (runningRefresh?.refresh === refresh) runningRefresh = null;
    });
  runningRefresh = { mosqueId, refresh };
  return refresh;
}

/** `refreshMosqueSettingsFor` the mosque active at the call. */
export function refreshMosqueSettingsFromServer(options: { force?: boolean } = {}): Promise<void> {
  return refreshMosqueSettingsFor(getActiveMosqueId(), options);
}

/**
 * Writes the admin's changes to the mosque's settings row and yields the row as stored.
 * The stores are left alone: the caller applies the row, and the live feed delivers it too.
 */
export async function updateMosqueSettingsFor(
  mosqueId: string,
  patch: MosqueSettingsPatch,
): Promise<MosqueSettings> {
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
  const row = readSettingsRow(result.data);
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

/** `updateMosqueSettingsFor` the mosque active at the call. */
export function updateMosqueSettings(patch: MosqueSettingsPatch): Promise<MosqueSettings> {
  return updateMosqueSettingsFor(getActiveMosqueId(), patch);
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

/** Listeners of the mosque seen in the last 24 hours. */
export async function fetchActiveUserCountFor(mosqueId: string): Promise<number> {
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

/** `fetchActiveUserCountFor` the mosque active at the call. */
export function fetchActiveUserCount(): Promise<number> {
  return fetchActiveUserCountFor(getActiveMosqueId());
}

/**
 * Follows the mosque's settings row live. The row is matched by "mosque_id" and, for older
 * databases, by "id"; the handler gets every changed row. Returns the stop operation.
 */
export function subscribeToMosqueSettingsFor(
  mosqueId: string,
  handler: (row: MosqueSettings) => void,
  onLive?: (live: boolean) => void,
): () => void {
  let stopped = false;
  const onChange = (payload: { new?: unknown }) => {
    const row = readSettingsRow(payload?.new);
    if (!row) return;
    const id: unknown = row.id;
    if ((typeof id === 'string' && id !== '') || typeof id === 'number') handler(row);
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

/** `subscribeToMosqueSettingsFor` the mosque active at the call. */
export function subscribeToMosqueSettings(
  handler: (row: MosqueSettings) => void,
  onLive?: (live: boolean) => void,
): () => void {
  return subscribeToMosqueSettingsFor(getActiveMosqueId(), handler, onLive);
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

    refreshMosqueSettingsFor(mosqueId, { force: true }).catch((error: unknown) => {
      log.warn('initial fetch failed:', error);
    });

    let stopFeed = () => {};
    let wasLive = false;
    let lostFeed = false;
    try {
      stopFeed = subscribeToMosqueSettingsFor(
        mosqueId,
        (row) => {
          if (!closed) applyIfStillActive(mosqueId, () => applyMosqueSettingsFromServer(row));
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
            refreshMosqueSettingsFor(mosqueId, { force: true }).catch(() => undefined);
          }
        },
      );
    } catch (error) {
      // Without the feed the screens still get the fetched row and the foreground refreshes.
      log.warn('live feed failed:', error);
    }

    const stopAppState = subscribeAppState((state) => {
      if (state === 'active')
        refreshMosqueSettingsFor(mosqueId).catch((error: unknown) =>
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
