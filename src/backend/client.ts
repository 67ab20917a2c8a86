import {
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
  type SupportedStorage,
} from '@supabase/supabase-js';

import { type AppConfig, appConfig } from '#/config';
import { logger } from '#/log';
import { secureStorage } from '#/platform/storage';

import { backoffDelay, reportingFetch } from './connection';
import type { Database } from './database.types';

const log = logger('Azaan');

/** The app's client, typed by the schema the migrations build (`database.types.ts`). */
export type BackendClient = SupabaseClient<Database>;

type RealtimeTransport = NonNullable<
  NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']
>;

export interface BackendClientOptions {
  /** Where the admin's session is kept; the phone's secure storage unless given. */
  sessionStorage?: SupportedStorage;
  /** The HTTP client; the platform's fetch unless given. */
  fetch?: typeof fetch;
  /** WebSocket implementation for the live feed; only Node needs one (phones and browsers have it). */
  realtimeTransport?: RealtimeTransport;
}

// Stand-ins when the build carries no backend: nothing listens on the discard port of the
// loopback address, so every request fails at once with a connection error instead of the
// client refusing to exist and the whole app failing to start.
const UNCONFIGURED_URL = 'http://127.0.0.1:9';
const UNCONFIGURED_KEY = 'unconfigured-anon-key';

/** A request without an answer after this long fails, so a hung connection never stalls a caller. */
export const REQUEST_TIMEOUT_MS = 20000;
/** A broadcast answers once the pushes have gone out, which takes longer for a large mosque. */
export const FUNCTION_TIMEOUT_MS = 120000;

/** The HTTP client with a time limit on every request. */
function withTimeouts(base: typeof fetch): typeof fetch {
  return (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const limit = url.includes('/functions/v1/') ? FUNCTION_TIMEOUT_MS : REQUEST_TIMEOUT_MS;
    const controller = new AbortController();
    const outer = init?.signal;
    const abort = () => controller.abort(outer?.reason);
    if (outer) {
      if (outer.aborted) abort();
      else outer.addEventListener('abort', abort);
    }
    const timer = setTimeout(() => {
      const timeout = new Error('The request timed out');
      timeout.name = 'TimeoutError';
      controller.abort(timeout);
    }, limit);
    return base(input, { ...init, signal: controller.signal }).finally(() => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', abort);
    });
  };
}

/**
 * Stands in for a WebSocket where the runtime has none (Node 20 without one passed in): the
 * connection fails at once, so the live feed delivers nothing while everything else works,
 * instead of the client failing to exist.
 */
class UnavailableWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readonly url: string;
  readonly protocol = '';
  readyState = UnavailableWebSocket.CLOSED;
  binaryType = 'arraybuffer';
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;

  private failing: ReturnType<typeof setTimeout> | null;

  constructor(url: string | URL) {
    this.url = String(url);
    this.failing = setTimeout(() => {
      this.failing = null;
      this.onerror?.({ type: 'error', message: 'WebSocket is not available' });
      this.onclose?.({ type: 'close', code: 1006, reason: 'WebSocket is not available' });
    }, 0);
  }

  send(): void {}

  close(): void {
    if (this.failing) clearTimeout(this.failing);
    this.failing = null;
  }

  addEventListener(): void {}
  removeEventListener(): void {}
}

function defaultRealtimeTransport(): RealtimeTransport | undefined {
  const native = (globalThis as { WebSocket?: unknown }).WebSocket;
  return typeof native === 'function'
    ? undefined
    : (UnavailableWebSocket as unknown as RealtimeTransport);
}

/** Key of the admin's stored session (the client adds "-code-verifier" and "-user" beside it). */
export const ADMIN_SESSION_STORAGE_KEY = 'azaan-admin-session';

const sessionStores = new WeakMap<BackendClient, SupportedStorage>();

function isHttpUrl(value: string): boolean {
  if (!/^https?:\/\//i.test(value)) return false;
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes a backend client for a build configuration. In the admin role the sign-in session is
 * kept in secure storage across restarts (it holds a refresh token, a secret) and refreshes
 * itself; in every other role nothing is stored or refreshed.
 */
export function createBackendClient(
  config: Pick<AppConfig, 'appRole' | 'supabaseUrl' | 'supabaseAnonKey'>,
  options: BackendClientOptions = {},
): BackendClient {
  const configured = isHttpUrl(config.supabaseUrl) && config.supabaseAnonKey !== '';
  if (!configured) {
    log.warn(
      'Backend configuration missing: supabaseUrl and supabaseAnonKey must both be set; device registration will fail until they are configured.',
    );
  }
  const admin = config.appRole === 'admin';
  const sessionStorage = options.sessionStorage ?? secureStorage;
  const client = createClient<Database>(
    configured ? config.supabaseUrl : UNCONFIGURED_URL,
    configured ? config.supabaseAnonKey : UNCONFIGURED_KEY,
    {
      auth: admin
        ? {
            persistSession: true,
            autoRefreshToken: true,
            detectSessionInUrl: false,
            storage: sessionStorage,
            storageKey: ADMIN_SESSION_STORAGE_KEY,
          }
        : { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: {
        fetch: reportingFetch(withTimeouts(options.fetch ?? ((input, init) => fetch(input, init)))),
      },
      realtime: {
        transport: options.realtimeTransport ?? defaultRealtimeTransport(),
        // The live feed comes back by itself after an outage, with the same capped, jittered
        // pauses as every other link, so a mosque's phones do not all reconnect at once.
        reconnectAfterMs: (tries: number) => backoffDelay(tries - 1),
      },
    },
  );
  if (admin) sessionStores.set(client, sessionStorage);
  return client;
}

/**
 * Removes the client's stored session from this device without asking the service: the
 * client keeps a session whose sign-out the service did not confirm (unreachable), and a
 * signed-out admin must not come back signed in at the next start.
 */
export async function forgetStoredSession(client: BackendClient): Promise<void> {
  const storage = sessionStores.get(client);
  if (!storage) return;
  for (const key of [
    ADMIN_SESSION_STORAGE_KEY,
    `${ADMIN_SESSION_STORAGE_KEY}-code-verifier`,
    `${ADMIN_SESSION_STORAGE_KEY}-user`,
  ]) {
    await storage.removeItem(key);
  }
}

/** The one backend client of the app, made from the build configuration. */
export const supabase: BackendClient = createBackendClient(appConfig);
