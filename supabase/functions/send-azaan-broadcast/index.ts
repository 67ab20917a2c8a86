// The hosted edge function "send-azaan-broadcast". Everything it decides lives in the
// shared core; this file wires the project's service-role client and the FCM sender,
// both configured from the function's secrets, never from files.
//
// The same function is also a broadcast's shard worker: the admin's call records the
// broadcast and calls this function once per shard, with the service-role key and a worker
// header, so that each shard is sent by its own invocation with its own CPU allowance.

import { createClient } from '@supabase/supabase-js';

import {
  BODY_TOO_LARGE,
  handleSendAzaanBroadcast,
  jsonAnswer,
  MAX_BODY_BYTES,
  preflightAnswer,
} from '../_shared/broadcast.ts';
import { type FanOutSettings, fanOutSettingsFromEnv, runShard } from '../_shared/fanOut.ts';
import { fcmSenderFromEnv } from '../_shared/fcm.ts';
import { readLimitedText } from '../_shared/http.ts';
import { createSupabaseBroadcastStore } from '../_shared/supabaseStore.ts';
import type { BroadcastStore, FunctionResponse, PushSender } from '../_shared/types.ts';

const env = (name: string): string | undefined => Deno.env.get(name);
const corsOrigin = env('CORS_ORIGIN') || undefined;

const WORKER_HEADER = 'x-broadcast-worker';

interface Setup {
  store: BroadcastStore;
  sender: PushSender;
  settings: FanOutSettings;
  url: string;
  serviceRoleKey: string;
}

function configure(): Setup | { error: string } {
  const url = env('SUPABASE_URL');
  const serviceRoleKey = env('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !serviceRoleKey) {
    return { error: 'SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY must be set' };
  }
  try {
    const client = createClient(url, serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    return {
      store: createSupabaseBroadcastStore(client),
      sender: fcmSenderFromEnv(env),
      settings: fanOutSettingsFromEnv(env),
      url: url.replace(/\/+$/, ''),
      serviceRoleKey,
    };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

const setup = configure();
if ('error' in setup) {
  // Names the setting that is wrong, never a value.
  console.error('[Broadcast] The function is not configured:', setup.error);
}

Deno.serve(async (req: Request): Promise<Response> => {
  if (req.method === 'OPTIONS') return toResponse(preflightAnswer(corsOrigin));
  if ('error' in setup) {
    return toResponse(
      jsonAnswer(
        500,
        { ok: false, error: 'Push messages are not configured on the server' },
        corsOrigin,
      ),
    );
  }
  const body = await readLimitedText(req.body, MAX_BODY_BYTES, req.headers.get('content-length'));
  if (body === null) {
    return toResponse(jsonAnswer(413, { ok: false, error: BODY_TOO_LARGE }, corsOrigin));
  }
  if (req.headers.get(WORKER_HEADER) !== null) return await workerAnswer(setup, req, body);
  const answer = await handleSendAzaanBroadcast(
    { method: req.method, headers: req.headers, body },
    {
      store: setup.store,
      dispatch: (id, shard) => dispatch(setup, id, shard),
      settings: setup.settings,
      corsOrigin,
    },
  );
  return toResponse(answer);
});

/** Starts one shard's worker as its own invocation of this function; settles when it ends. */
async function dispatch(
  setup: Setup,
  broadcastId: string,
  shard: number,
): Promise<{ sent: number }> {
  const response = await fetch(`${setup.url}/functions/v1/send-azaan-broadcast`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${setup.serviceRoleKey}`,
      apikey: setup.serviceRoleKey,
      'content-type': 'application/json',
      [WORKER_HEADER]: '1',
    },
    body: JSON.stringify({ broadcast_id: broadcastId, shard }),
  });
  const text = await response.text();
  if (!response.ok) {
    throw new Error(`shard worker answered HTTP ${response.status}: ${text.slice(0, 200)}`);
  }
  let sent = 0;
  try {
    sent = Number((JSON.parse(text) as { sent?: unknown }).sent) || 0;
  } catch {
    // The count only stands in for the database's tally; without it, zero.
  }
  return { sent };
}

/** One shard's worker; only this function itself, holding the service-role key, may start one. */
async function workerAnswer(setup: Setup, req: Request, body: string): Promise<Response> {
  const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '')?.[1] ?? '';
  if (req.method !== 'POST' || !sameText(bearer, setup.serviceRoleKey)) {
    return Response.json({ ok: false, error: 'Not a broadcast worker call' }, { status: 403 });
  }
  let target: { broadcastId: string; shard: number };
  try {
    const parsed = JSON.parse(body) as { broadcast_id?: unknown; shard?: unknown };
    if (typeof parsed.broadcast_id !== 'string' || !Number.isInteger(parsed.shard)) throw 0;
    target = { broadcastId: parsed.broadcast_id, shard: parsed.shard as number };
  } catch {
    return Response.json(
      { ok: false, error: 'Expected "broadcast_id" and "shard"' },
      { status: 400 },
    );
  }
  try {
    const run = await runShard(
      { store: setup.store, sender: setup.sender, settings: setup.settings },
      target,
    );
    return Response.json({ ok: true, ...run });
  } catch (error) {
    console.error('[Broadcast] Shard worker failed:', error instanceof Error ? error.message : '');
    return Response.json(
      { ok: false, error: 'The shard was not sent to the end' },
      { status: 502 },
    );
  }
}

/** Compares two texts in time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  const left = new TextEncoder().encode(a);
  const right = new TextEncoder().encode(b);
  let difference = left.length ^ right.length;
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    difference |= (left[i % left.length] ?? 0) ^ (right[i % right.length] ?? 0);
  }
  return difference === 0 && left.length > 0;
}

function toResponse(answer: FunctionResponse): Response {
  return new Response(answer.status === 204 ? null : answer.body, {
    status: answer.status,
    headers: answer.headers,
  });
}
