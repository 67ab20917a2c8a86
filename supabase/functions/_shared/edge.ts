// What the hosted edge functions share: the service-role client and the FCM sender configured
// from the function's secrets (never from files), the preflight and body limit before the
// core, and the shard workers.
//
// Each function is also the shard worker of its own sends: the admin's call records the run
// and calls the same function once per shard, with the service-role key and a worker header,
// so that each shard is sent by its own invocation with its own CPU allowance. A run's message
// is stored with it, so the worker needs only the run's id and its shard.

import { createClient } from '@supabase/supabase-js';

import {
  type FanOutDeps,
  type FanOutSettings,
  fanOutSettingsFromEnv,
  runShard,
  sweepAbandonedShards,
} from './fanOut';
import { fcmSenderFromEnv, type FcmSenderOptions } from './fcm';
import { readLimitedText } from './http';
import { logger, readLogLevel, setLogLevel } from './log';
import { relayRoutingSender } from './relayRoute';
import { BODY_TOO_LARGE, describe, jsonAnswer, preflightAnswer } from './request';
import type { AnyClient } from './supabaseStore';
import type { BroadcastStore, FunctionRequest, FunctionResponse, PushSender } from './types';

export const WORKER_HEADER = 'x-broadcast-worker';

export interface EdgeFunction<Store extends BroadcastStore> {
  /** The function's name: where its shard workers are called. */
  name: string;
  /** The log lines' area. */
  area: string;
  maxBodyBytes: number;
  makeStore(client: AnyClient): Store;
  sender?: Omit<FcmSenderOptions, 'serviceAccount'>;
  handle(
    request: FunctionRequest,
    deps: {
      store: Store;
      dispatch: FanOutDeps['dispatch'];
      settings: FanOutSettings;
      corsOrigin?: string;
    },
  ): Promise<FunctionResponse>;
  /** The schedule's call (`{"scheduled": true}` as a worker call), where the function has one. */
  scheduled?(deps: {
    store: Store;
    dispatch: FanOutDeps['dispatch'];
    settings: FanOutSettings;
  }): Promise<Record<string, unknown>>;
}

interface Setup<Store> {
  store: Store;
  sender: PushSender;
  settings: FanOutSettings;
  url: string;
  serviceRoleKey: string;
}

/** The request handler of one edge function, for `Deno.serve`. */
export function edgeHandler<Store extends BroadcastStore>(
  fn: EdgeFunction<Store>,
  env: (name: string) => string | undefined,
): (req: Request) => Promise<Response> {
  const corsOrigin = env('CORS_ORIGIN') || undefined;
  setLogLevel(readLogLevel(env('LOG_LEVEL')) ?? 'warn');
  const setup = configure(fn, env);
  if ('error' in setup) {
    // Names the setting that is wrong, never a value.
    logger(fn.area).error('The function is not configured:', setup.error);
  }

  return async (req) => {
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
    const body = await readLimitedText(
      req.body,
      fn.maxBodyBytes,
      req.headers.get('content-length'),
    );
    if (body === null) {
      return toResponse(jsonAnswer(413, { ok: false, error: BODY_TOO_LARGE }, corsOrigin));
    }
    if (req.headers.get(WORKER_HEADER) !== null) return await workerAnswer(fn, setup, req, body);
    const answer = await fn.handle(
      { method: req.method, headers: req.headers, body },
      {
        store: setup.store,
        dispatch: (id, shard) => dispatch(fn.name, setup, id, shard),
        settings: setup.settings,
        corsOrigin,
      },
    );
    return toResponse(answer);
  };
}

function configure<Store extends BroadcastStore>(
  fn: EdgeFunction<Store>,
  env: (name: string) => string | undefined,
): Setup<Store> | { error: string } {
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
      store: fn.makeStore(client),
      sender: pushSenderFromEnv(env, serviceRoleKey, fn.sender),
      settings: fanOutSettingsFromEnv(env),
      url: url.replace(/\/+$/, ''),
      serviceRoleKey,
    };
  } catch (error) {
    return { error: describe(error) };
  }
}

/** FCM; beside the local stack its relay for web builds' tokens too, and FCM only when set. */
function pushSenderFromEnv(
  env: (name: string) => string | undefined,
  serviceRoleKey: string,
  given: EdgeFunction<BroadcastStore>['sender'],
): PushSender {
  const options = { openConnection: denoConnection(), ...given };
  const relayUrl = env('PUSH_RELAY_URL')?.trim();
  if (!relayUrl) return fcmSenderFromEnv(env, options);
  const fcm = env('FCM_SERVICE_ACCOUNT')?.trim() ? fcmSenderFromEnv(env, options) : undefined;
  return relayRoutingSender({ url: relayUrl, serviceRoleKey, fcm });
}

interface DenoHttp {
  createHttpClient?(options: Record<string, never>): unknown;
}

/**
 * On Deno, a fetch with an HTTP client of its own: one more connection to FCM, where a send
 * with more requests in flight than one connection may carry spreads them.
 */
function denoConnection(): (() => typeof fetch) | undefined {
  const deno = (globalThis as { Deno?: DenoHttp }).Deno;
  if (typeof deno?.createHttpClient !== 'function') return undefined;
  return () => {
    const client = deno.createHttpClient!({});
    return (input, init) => fetch(input, { ...init, client } as unknown as RequestInit);
  };
}

/** Starts one shard's worker as its own invocation of the function; settles when it ends. */
async function dispatch<Store>(
  name: string,
  setup: Setup<Store>,
  broadcastId: string,
  shard: number,
): Promise<{ sent: number; claimed?: boolean }> {
  const response = await fetch(`${setup.url}/functions/v1/${name}`, {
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
  let claimed: boolean | undefined;
  try {
    const answer = JSON.parse(text) as { sent?: unknown; claimed?: unknown };
    sent = Number(answer.sent) || 0;
    if (answer.claimed === false) claimed = false;
  } catch {
    // The count only stands in for the database's tally; without it, zero.
  }
  return { sent, ...(claimed === false && { claimed }) };
}

/** One shard's worker; only the function itself, holding the service-role key, may start one. */
async function workerAnswer<Store extends BroadcastStore>(
  fn: EdgeFunction<Store>,
  setup: Setup<Store>,
  req: Request,
  body: string,
): Promise<Response> {
  const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '')?.[1] ?? '';
  if (req.method !== 'POST' || !sameText(bearer, setup.serviceRoleKey)) {
    return Response.json({ ok: false, error: 'Not a broadcast worker call' }, { status: 403 });
  }
  const deps = { store: setup.store, sender: setup.sender, settings: setup.settings };
  let target: { broadcastId: string; shard: number };
  try {
    const parsed = JSON.parse(body) as {
      broadcast_id?: unknown;
      shard?: unknown;
      sweep?: unknown;
      scheduled?: unknown;
    };
    if (parsed.scheduled === true && fn.scheduled) {
      // The schedule's call: the azaans whose moment has come.
      const sent = await fn.scheduled({
        store: setup.store,
        dispatch: (id, shard) => dispatch(fn.name, setup, id, shard),
        settings: setup.settings,
      });
      return Response.json({ ok: true, ...sent });
    }
    if (parsed.sweep === true) {
      // The scheduled call: finish whatever dead workers and callers left behind.
      return Response.json({ ok: true, ...(await sweepAbandonedShards(deps)) });
    }
    if (typeof parsed.broadcast_id !== 'string' || !Number.isInteger(parsed.shard)) throw 0;
    target = { broadcastId: parsed.broadcast_id, shard: parsed.shard as number };
  } catch {
    return Response.json(
      { ok: false, error: 'Expected "broadcast_id" and "shard"' },
      { status: 400 },
    );
  }
  try {
    const run = await runShard(deps, target);
    // Its own shard done, the worker takes over any shard left behind, after it has answered:
    // its caller is not kept waiting for another run's shard.
    runInBackground(sweepAbandonedShards(deps));
    return Response.json({ ok: true, ...run });
  } catch (error) {
    logger(fn.area).error('Shard worker failed:', describe(error));
    return Response.json(
      { ok: false, error: 'The shard was not sent to the end' },
      { status: 502 },
    );
  }
}

/**
 * Keeps the invocation alive for work after its answer where the edge runtime allows it
 * (`EdgeRuntime.waitUntil`); elsewhere the work simply runs on.
 */
function runInBackground(work: Promise<unknown>): void {
  const runtime = (globalThis as { EdgeRuntime?: { waitUntil?: (p: Promise<unknown>) => void } })
    .EdgeRuntime;
  const settled = work.catch(() => undefined);
  runtime?.waitUntil?.(settled);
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
