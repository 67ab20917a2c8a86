import { PRAYER_META, type PrayerKey } from '#/constants/prayers';
import { t } from '#/i18n';
import { logger } from '#/log';
import type { BroadcastRecord } from '#/shared/rows';
import { getActiveMosqueId } from '#/store/mosqueStore';

import { supabase } from './client';
import { asError } from './errors';
import { countOf, invokeFunction } from './functionCall';
import { isMissingMosqueIdColumn } from './legacySchema';
import { ACTIVE_LISTENER_WINDOW_MS } from './mosqueSettings';
import { readBroadcastRow } from './readers';

const log = logger('Admin');

/** Broadcasts read and shown in the history. */
export const BROADCAST_HISTORY_LIMIT = 10;
export const BROADCAST_FUNCTION = 'send-azaan-broadcast';

/** What a successful send yields. */
export interface BroadcastResult {
  broadcastId: string;
  /** Devices the message went to. */
  sentCount: number;
  /** Devices of the mosque it was meant for that the push service did not take it for. */
  notReachedCount: number;
  /** The prayer the admin chose ("jumma" stays "jumma"). */
  prayer: PrayerKey;
  title: string;
}

/** Listeners hear the Zuhr azaan for a Jumma broadcast. */
export function wirePrayerFor(prayer: PrayerKey): PrayerKey {
  return prayer === 'jumma' ? 'zuhr' : prayer;
}

/** The title of a Jumma broadcast: its icon, label and Arabic name. */
export function jummaBroadcastTitle(): string {
  const meta = PRAYER_META.jumma;
  return `${meta.icon} ${meta.label} Azaan — ${meta.arabic}`;
}

/** Starts an azaan broadcast to every registered device of the mosque. */
export async function sendAzaanBroadcastFor(
  mosqueId: string,
  prayer: PrayerKey,
): Promise<BroadcastResult> {
  const wirePrayer = wirePrayerFor(prayer);
  const answer = await invokeFunction(
    BROADCAST_FUNCTION,
    { prayer: wirePrayer, mosque_id: mosqueId },
    t('alerts.failureText.broadcastShort'),
  );
  return {
    broadcastId:
      typeof answer.broadcastId === 'string' || typeof answer.broadcastId === 'number'
        ? String(answer.broadcastId)
        : '',
    sentCount: countOf(answer.sentCount),
    notReachedCount: countOf(answer.notReachedCount),
    prayer,
    title:
      wirePrayer === prayer
        ? typeof answer.title === 'string'
          ? answer.title
          : ''
        : jummaBroadcastTitle(),
  };
}

/**
 * How many of the mosque's active listeners (the devices `fetchActiveUserCountFor` counts) have
 * muted broadcasts: the azaan skips them, and the admin is told so beside the devices reached.
 */
export async function fetchMutedListenerCountFor(mosqueId: string): Promise<number> {
  const since = new Date(Date.now() - ACTIVE_LISTENER_WINDOW_MS).toISOString();
  const muted = await supabase
    .from('users')
    .select('*', { count: 'exact', head: true })
    .eq('mosque_id', mosqueId)
    .eq('muted', true)
    .gte('last_seen_at', since)
    .retry(false);
  if (muted.error) throw asError(muted.error);
  return countOf(muted.count);
}

/** `fetchMutedListenerCountFor` the mosque active at the call. */
export function fetchMutedListenerCount(): Promise<number> {
  return fetchMutedListenerCountFor(getActiveMosqueId());
}

/** `sendAzaanBroadcastFor` the mosque active at the call. */
export function sendAzaanBroadcast(prayer: PrayerKey): Promise<BroadcastResult> {
  return sendAzaanBroadcastFor(getActiveMosqueId(), prayer);
}

/** Rows of "broadcasts" as the history can show them; anything without an id is left out. */
function readBroadcasts(data: unknown): BroadcastRecord[] {
  if (!Array.isArray(data)) return [];
  const rows: BroadcastRecord[] = [];
  for (const row of data) {
    const record = readBroadcastRow(row);
    if (record) rows.push(record);
  }
  return rows;
}

/** The mosque's latest broadcasts, newest first. */
export async function fetchRecentBroadcastsFor(
  mosqueId: string,
  limit: number = BROADCAST_HISTORY_LIMIT,
): Promise<BroadcastRecord[]> {
  const count = Number.isInteger(limit) && limit >= 0 ? limit : BROADCAST_HISTORY_LIMIT;
  const current = await supabase
    .from('broadcasts')
    .select('*')
    .eq('mosque_id', mosqueId)
    .order('created_at', { ascending: false })
    .limit(count)
    .retry(false);
  if (!current.error) return readBroadcasts(current.data);
  if (!isMissingMosqueIdColumn(current.error)) throw asError(current.error);

  // An older single-mosque database: every broadcast is the one mosque's.
  const legacy = await supabase
    .from('broadcasts')
    .select('*')
    .order('created_at', { ascending: false })
    .limit(count)
    .retry(false);
  if (legacy.error) throw asError(legacy.error);
  return readBroadcasts(legacy.data);
}

/** `fetchRecentBroadcastsFor` the mosque active at the call. */
export function fetchRecentBroadcasts(
  limit: number = BROADCAST_HISTORY_LIMIT,
): Promise<BroadcastRecord[]> {
  return fetchRecentBroadcastsFor(getActiveMosqueId(), limit);
}

/**
 * Calls `onBroadcast` with the prayer of each broadcast the mosque records from now on, as the
 * live feed delivers it. The azaan itself comes by push; this feed is how a phone that is sent
 * no push (a muted one) still learns that the mosque called. Returns the stop operation.
 */
export function subscribeToMosqueBroadcasts(
  mosqueId: string,
  onBroadcast: (prayer: unknown) => void,
): () => void {
  const channel = supabase
    .channel(`mosque-broadcasts:${mosqueId}`)
    .on(
      'postgres_changes',
      {
        event: 'INSERT',
        schema: 'public',
        table: 'broadcasts',
        filter: `mosque_id=eq.${mosqueId}`,
      },
      (payload: { new?: { prayer?: unknown } }) => onBroadcast(payload?.new?.prayer),
    )
    .subscribe();
  return () => {
    void supabase
      .removeChannel(channel)
      .catch((error: unknown) => log.debug('leaving the broadcast feed failed:', error));
  };
}
