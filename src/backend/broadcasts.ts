import { FunctionsHttpError } from '@supabase/supabase-js';

import { PRAYER_META, type PrayerKey } from '#/constants/prayers';
import { logger } from '#/log';
import { type BroadcastRecord, getActiveMosqueId } from '#/store/mosqueStore';

import { supabase } from './client';
import { asError, errorMessage } from './errors';
import { isMissingMosqueIdColumn } from './legacySchema';
import { readBroadcastRow, readJsonObject } from './readers';

const log = logger('Admin');

export type { BroadcastRecord } from '#/store/mosqueStore';

/** Broadcasts read and shown in the history. */
export const BROADCAST_HISTORY_LIMIT = 10;
export const BROADCAST_FUNCTION = 'send-azaan-broadcast';
const BROADCAST_FAILED = 'Broadcast failed';

/** What a successful send yields. */
export interface BroadcastResult {
  broadcastId: string;
  /** Devices the message went to. */
  sentCount: number;
  /** The prayer the admin chose ("jumma" stays "jumma"). */
  prayer: PrayerKey;
  title: string;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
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

/**
 * The message of a failed call. A refusal comes back with a non-2xx status and the body
 * `{ ok: false, error }`; the client's own message for it is generic, so the body's text is
 * what the admin sees.
 */
async function callErrorMessage(error: unknown): Promise<string> {
  if (
    error instanceof FunctionsHttpError ||
    (error instanceof Error && error.name === 'FunctionsHttpError')
  ) {
    const response: unknown = (error as { context?: unknown }).context;
    if (response && typeof (response as Response).text === 'function') {
      try {
        const answer = readJsonObject(await (response as Response).text());
        const text = nonEmptyText(answer?.error);
        if (text) return text;
      } catch (error) {
        log.debug('reading the error body failed:', error);
        // An unreadable body leaves the client's message.
      }
    }
  }
  return errorMessage(error) || BROADCAST_FAILED;
}

/** Starts an azaan broadcast to every registered device of the mosque. */
export async function sendAzaanBroadcastFor(
  mosqueId: string,
  prayer: PrayerKey,
): Promise<BroadcastResult> {
  const wirePrayer = wirePrayerFor(prayer);
  const { data, error } = await supabase.functions.invoke(BROADCAST_FUNCTION, {
    body: { prayer: wirePrayer, mosque_id: mosqueId },
  });
  if (error) throw new Error(await callErrorMessage(error));

  const answer = readJsonObject(data);
  if (!answer || answer.ok !== true) {
    throw new Error(nonEmptyText(answer?.error) ?? BROADCAST_FAILED);
  }
  const sentCount = answer.sentCount;
  return {
    broadcastId:
      typeof answer.broadcastId === 'string' || typeof answer.broadcastId === 'number'
        ? String(answer.broadcastId)
        : '',
    sentCount:
      typeof sentCount === 'number' && Number.isFinite(sentCount) && sentCount > 0
        ? Math.floor(sentCount)
        : 0,
    prayer,
    title:
      wirePrayer === prayer
        ? typeof answer.title === 'string'
          ? answer.title
          : ''
        : jummaBroadcastTitle(),
  };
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
