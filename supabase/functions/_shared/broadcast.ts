// The core of "send-azaan-broadcast": checks the caller, then records the broadcast and
// sends the azaan to every registered device of the mosque through the sharded fan-out. The
// hosting runtime (the Deno edge function, or the local stack) passes in its data access and
// how a shard's worker is run.

import { fanOut, type FanOutDeps, type FanOutResult, type FanOutSettings } from './fanOut';
import { azaanBody, azaanTitle, isPrayerKey, PRAYER_KEYS } from './prayers';
import type { BroadcastStore, FunctionRequest, FunctionResponse, PushData } from './types';

export const AZAAN_START = 'AZAAN_START';

/** The request body is two short fields; anything much larger is not a broadcast. */
export const MAX_BODY_BYTES = 8 * 1024;

/** The headers supabase-js sends with a function call. */
export const CORS_ALLOWED_HEADERS = 'authorization, x-client-info, apikey, content-type';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface BroadcastDeps {
  store: BroadcastStore;
  /** Runs one shard's worker to its end (see `fanOut`). */
  dispatch: FanOutDeps['dispatch'];
  settings?: FanOutSettings;
  /** Allowed browser origin; any origin when absent (the call carries a bearer token, no cookie). */
  corsOrigin?: string;
  /** Where failures are reported; never handed a token or a secret. */
  logError?: (message: string, error?: unknown) => void;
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

/** A JSON answer with the function's CORS headers, for the core and for its hosts. */
export function jsonAnswer(
  status: number,
  body: BroadcastAnswer,
  corsOrigin?: string,
  extraHeaders: Record<string, string> = {},
): FunctionResponse {
  return {
    status,
    headers: {
      ...corsHeaders(corsOrigin),
      'content-type': 'application/json; charset=utf-8',
      ...extraHeaders,
    },
    body: JSON.stringify(body),
  };
}

/** The answer to a browser's CORS preflight. */
export function preflightAnswer(corsOrigin?: string): FunctionResponse {
  return {
    status: 204,
    headers: { ...corsHeaders(corsOrigin), 'access-control-max-age': '86400' },
    body: '',
  };
}

export const BODY_TOO_LARGE = 'The request body is too large';

export async function handleSendAzaanBroadcast(
  request: FunctionRequest,
  deps: BroadcastDeps,
): Promise<FunctionResponse> {
  const logError = deps.logError ?? ((message, error) => console.error(message, describe(error)));
  const answer = (status: number, body: BroadcastAnswer, extra?: Record<string, string>) =>
    jsonAnswer(status, body, deps.corsOrigin, extra);
  const refuse = (status: number, error: string, extra?: Record<string, string>) =>
    answer(status, { ok: false, error }, extra);

  const method = request.method.toUpperCase();
  if (method === 'OPTIONS') return preflightAnswer(deps.corsOrigin);
  if (method !== 'POST') {
    return refuse(405, 'Use POST to send a broadcast', { allow: 'POST, OPTIONS' });
  }
  if (byteLength(request.body) > MAX_BODY_BYTES) return refuse(413, BODY_TOO_LARGE);

  // The caller first: nothing about the request is looked at for an unknown caller.
  const accessToken = bearerToken(request.headers.get('authorization'));
  if (!accessToken) {
    return refuse(401, 'Sign in as a mosque admin to send a broadcast');
  }
  let user: { id: string } | null;
  try {
    user = await deps.store.verifyUser(accessToken);
  } catch (error) {
    logError('[Broadcast] Verifying the session failed:', error);
    return refuse(503, 'Could not check your session; try again');
  }
  if (!user) {
    return refuse(401, 'Your session is not valid; sign in again');
  }

  const parsed = parseBody(request.body);
  if ('error' in parsed) return refuse(400, parsed.error);
  const { prayer, mosqueId } = parsed;

  try {
    if (!(await deps.store.mosqueExists(mosqueId))) {
      return refuse(400, `Unknown mosque: ${mosqueId}`);
    }
    if (!(await deps.store.isMosqueAdmin(user.id, mosqueId))) {
      return refuse(403, 'You are not an admin of this mosque');
    }
  } catch (error) {
    logError('[Broadcast] Checking the admin link failed:', error);
    return refuse(503, 'Could not check your admin link; try again');
  }

  const title = azaanTitle(prayer);
  let result: FanOutResult;
  try {
    result = await fanOut(
      { store: deps.store, dispatch: deps.dispatch, settings: deps.settings, logError },
      {
        mosqueId,
        type: AZAAN_START,
        prayer,
        title,
        sentBy: user.id,
        data: (broadcastId) => azaanData(prayer, broadcastId),
      },
    );
  } catch (error) {
    logError('[Broadcast] Recording the broadcast failed:', error);
    return refuse(500, 'Could not record the broadcast');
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
  if (mosqueId === undefined || mosqueId === null || mosqueId === '') {
    return { error: 'Missing "mosque_id"' };
  }
  if (typeof mosqueId !== 'string' || !UUID.test(mosqueId)) {
    return { error: '"mosque_id" must be a mosque id (UUID)' };
  }
  return { prayer, mosqueId: mosqueId.toLowerCase() };
}

function corsHeaders(origin: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {
    'access-control-allow-origin': origin || '*',
    'access-control-allow-headers': CORS_ALLOWED_HEADERS,
    'access-control-allow-methods': 'POST, OPTIONS',
  };
  if (origin && origin !== '*') headers.vary = 'Origin';
  return headers;
}

function bearerToken(header: string | null): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

function byteLength(text: string): number {
  // Cheap bound first: UTF-8 takes at most three bytes per UTF-16 unit.
  if (text.length * 3 <= MAX_BODY_BYTES) return text.length;
  return new TextEncoder().encode(text).length;
}

function describe(error: unknown): string {
  if (error === undefined) return '';
  return error instanceof Error ? error.message : String(error);
}
