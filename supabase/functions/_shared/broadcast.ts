// The core of "send-azaan-broadcast": checks the caller, then records the broadcast and
// sends the azaan to every registered device of the mosque through the sharded fan-out. The
// hosting runtime (the Deno edge function, or the local stack) passes in its data access and
// how a shard's worker is run.

import { fanOut, type FanOutDeps, type FanOutResult, type FanOutSettings } from './fanOut';
import { azaanBody, azaanTitle, isPrayerKey, PRAYER_KEYS } from './prayers';
import {
  checkAdminRequest,
  defaultLogError,
  jsonAnswer,
  type LogError,
  readMosqueId,
} from './request';
import type { BroadcastStore, FunctionRequest, FunctionResponse, PushData } from './types';

export const AZAAN_START = 'AZAAN_START';

/** The database's refusal of a second azaan of one prayer within its repeat interval or day. */
const REPEAT_CODE = 'PT429';
/** The database's refusal of a press for a prayer the schedule alone sends. */
const SCHEDULED_ONLY_CODE = 'PT409';

/** The request body is two short fields; anything much larger is not a broadcast. */
export const MAX_BODY_BYTES = 8 * 1024;

export interface BroadcastDeps {
  store: BroadcastStore;
  /** Runs one shard's worker to its end (see `fanOut`). */
  dispatch: FanOutDeps['dispatch'];
  settings?: FanOutSettings;
  /** Allowed browser origin; any origin when absent (the call carries a bearer token, no cookie). */
  corsOrigin?: string;
  /** Where failures are reported; never handed a token or a secret. */
  logError?: LogError;
}

export type BroadcastAnswer =
  | { ok: true; broadcastId: string; sentCount: number; notReachedCount: number; title: string }
  | {
      ok: false;
      error: string;
      broadcastId?: string;
      sentCount?: number;
      notReachedCount?: number;
    };

export async function handleSendAzaanBroadcast(
  request: FunctionRequest,
  deps: BroadcastDeps,
): Promise<FunctionResponse> {
  const logError = deps.logError ?? defaultLogError;
  const answer = (status: number, body: BroadcastAnswer) =>
    jsonAnswer(status, body, deps.corsOrigin);
  const checked = await checkAdminRequest(
    request,
    { store: deps.store, corsOrigin: deps.corsOrigin, logError },
    { area: 'Broadcast', what: 'a broadcast', maxBodyBytes: MAX_BODY_BYTES, parse: parseBody },
  );
  if ('refusal' in checked) return checked.refusal;
  const { user } = checked;
  const { prayer, mosqueId } = checked.body;

  const title = azaanTitle(prayer);
  let result: FanOutResult;
  try {
    result = await fanOut(
      { store: deps.store, dispatch: deps.dispatch, settings: deps.settings, logError },
      {
        kind: 'azaan',
        mosqueId,
        type: AZAAN_START,
        prayer,
        title,
        sentBy: user.id,
        data: (broadcastId) => azaanData(prayer, broadcastId),
      },
    );
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (code === REPEAT_CODE || code === SCHEDULED_ONLY_CODE) {
      // The same prayer's azaan went out already, or goes out by itself: the database says why.
      const text = (error as { message?: unknown }).message;
      return answer(code === REPEAT_CODE ? 429 : 409, {
        ok: false,
        error: typeof text === 'string' && text !== '' ? text : 'This azaan went out moments ago',
      });
    }
    logError('[Broadcast] Recording the broadcast failed:', error);
    return answer(500, { ok: false, error: 'Could not record the broadcast' });
  }

  const counts = {
    broadcastId: result.broadcastId,
    sentCount: result.reached,
    notReachedCount: result.notReached,
  };
  if (result.failure !== undefined) {
    return answer(502, {
      ok: false,
      error: `The push service could not be reached; the azaan reached ${result.reached} of ${result.devices} devices`,
      ...counts,
    });
  }
  return answer(200, { ok: true, ...counts, title });
}

export interface ScheduledSends {
  /** Azaans the schedule started. */
  sent: number;
  /** Due azaans that went out another way first (the admin pressed a moment before). */
  skipped: number;
  failed: number;
}

/**
 * The schedule's turn: sends every planned azaan whose moment has come, as the broadcast the
 * admin's press would start, marked as the schedule's. The database decides what is due and
 * refuses a second azaan of a prayer's day, so two schedulers at once, or a press a second
 * earlier, still make one broadcast.
 */
export async function sendDueAzaans(
  deps: Omit<BroadcastDeps, 'corsOrigin'>,
): Promise<ScheduledSends> {
  const logError = deps.logError ?? defaultLogError;
  const report: ScheduledSends = { sent: 0, skipped: 0, failed: 0 };
  if (!deps.store.dueAutomaticAzaans) return report;
  const due = await deps.store.dueAutomaticAzaans();
  for (const { mosqueId, prayer, day } of due) {
    if (!isPrayerKey(prayer)) continue;
    try {
      const result = await fanOut(
        { store: deps.store, dispatch: deps.dispatch, settings: deps.settings, logError },
        {
          kind: 'azaan',
          mosqueId,
          type: AZAAN_START,
          prayer,
          title: azaanTitle(prayer),
          sentBy: null,
          scheduledDay: day,
          data: (broadcastId) => azaanData(prayer, broadcastId),
        },
      );
      report.sent += 1;
      if (result.failure !== undefined) {
        logError(
          '[Broadcast] The automatic azaan reached only part of the mosque:',
          result.failure,
        );
      }
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (code === REPEAT_CODE || code === SCHEDULED_ONLY_CODE) {
        report.skipped += 1;
      } else {
        report.failed += 1;
        logError('[Broadcast] The automatic azaan could not be started:', error);
      }
    }
  }
  return report;
}

/**
 * The azaan's push data for one broadcast. The broadcast id lets a phone handed the same
 * broadcast twice play it once. The texts travel under keys of their own: a data message with
 * a "title" is shown by the phone's notification service by itself, with the default sound,
 * muted or not.
 */
export function azaanData(prayer: (typeof PRAYER_KEYS)[number], broadcastId: string): PushData {
  return {
    type: AZAAN_START,
    prayer,
    azaanTitle: azaanTitle(prayer),
    azaanBody: azaanBody(prayer),
    broadcastId: String(broadcastId),
  };
}

function parseBody(text: string):
  | { prayer: (typeof PRAYER_KEYS)[number]; mosqueId: string }
  | {
      error: string;
    } {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { error: 'The request body must be JSON with "prayer" and "mosque_id"' };
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    return { error: 'The request body must be a JSON object with "prayer" and "mosque_id"' };
  }
  const { prayer, mosque_id: mosqueId } = body as Record<string, unknown>;
  if (prayer === undefined || prayer === null || prayer === '') {
    return { error: 'Missing "prayer"' };
  }
  if (!isPrayerKey(prayer)) {
    return { error: `Unknown prayer; expected one of ${PRAYER_KEYS.join(', ')}` };
  }
  const id = readMosqueId(mosqueId);
  if (typeof id !== 'string') return id;
  return { prayer, mosqueId: id };
}
