import {
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
  type SupportedStorage,
} from '@supabase/supabase-js';

import { type AppConfig, appConfig } from '#/config';
import { secureStorage } from '#/platform/storage';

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

/** Key of the admin's stored session (the client adds "-code-verifier" and "-user" beside it). */
export const ADMIN_SESSION_STORAGE_KEY = 'azaan-admin-session';

const sessionStores = new WeakMap<SupabaseClient, SupportedStorage>();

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
): SupabaseClient {
  const configured = isHttpUrl(config.supabaseUrl) && config.supabaseAnonKey !== '';
  if (!configured) {
    console.warn(
      '[Azaan] Backend configuration missing: supabaseUrl and supabaseAnonKey must both be set; device registration will fail until they are configured.',
    );
  }
  const admin = config.appRole === 'admin';
  const sessionStorage = options.sessionStorage ?? secureStorage;
  const client = createClient(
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
      global: { fetch: withTimeouts(options.fetch ?? ((input, init) => fetch(input, init))) },
      ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport } } : {}),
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
export async function forgetStoredSession(client: SupabaseClient): Promise<void> {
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
export const supabase: SupabaseClient = createBackendClient(appConfig);
