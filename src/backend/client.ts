// The app's backend client, put together from the parts of the Supabase client each role
// uses: the REST client, the functions client and, loaded on first use, the live feed. Only
// the admin signs in, and the sign-in client comes with the admin's code (`adminAuth.ts`), so
// a listener's bundle carries neither it nor the storage client that no role uses.
import type { GoTrueClient, SupportedStorage } from '@supabase/auth-js';
import type { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type {
  RealtimeChannel,
  RealtimeClient,
  RealtimeClientOptions,
  RealtimePostgresChangesPayload,
  RealtimeRemoveChannelResponse,
} from '@supabase/realtime-js';

import { type AppConfig, appConfig } from '#/config';
import { logger } from '#/log';
import { secureStorage } from '#/platform/storage';

import { backoffDelay, reportingFetch } from './connection';
import type { Database } from './database.types';

const log = logger('Azaan');

type RealtimeTransport = NonNullable<RealtimeClientOptions['transport']>;

/** What a live feed reports about its link, as the realtime client names it. */
export type LiveStatus = 'SUBSCRIBED' | 'TIMED_OUT' | 'CLOSED' | 'CHANNEL_ERROR';

export interface PostgresChangeFilter {
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  schema: string;
  table?: string;
  filter?: string;
}

/** A change of a row as the live feed delivers it. */
export type PostgresChange = RealtimePostgresChangesPayload<Record<string, unknown>>;

/** One live feed: the changes it follows, then `subscribe` to start it. */
export interface LiveChannel {
  on(
    type: 'postgres_changes',
    filter: PostgresChangeFilter,
    callback: (payload: PostgresChange) => void,
  ): LiveChannel;
  subscribe(callback?: (status: LiveStatus, error?: Error) => void): LiveChannel;
}

/** The app's client, typed by the schema the migrations build (`database.types.ts`). */
export interface BackendClient {
  from: PostgrestClient<Database, { PostgrestVersion: '12' }, 'public'>['from'];
  /** The schema's functions the API offers (the admin's plan of the automatic azaan). */
  rpc: PostgrestClient<Database, { PostgrestVersion: '12' }, 'public'>['rpc'];
  /** The backend's functions; the client's code loads with the first call. */
  readonly functions: Pick<FunctionsClient, 'invoke'>;
  /** The admin's sign-in; the listener's client has none and throws when asked for it. */
  readonly auth: GoTrueClient;
  channel(name: string): LiveChannel;
  removeChannel(channel: LiveChannel): Promise<RealtimeRemoveChannelResponse>;
  removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]>;
  /** The feeds that have started (their code loaded), as the realtime client holds them. */
  getChannels(): RealtimeChannel[];
}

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

/** What the sign-in client is made with; `adminAuth.ts` hands over the maker. */
export interface SignInSettings {
  url: string;
  headers: Record<string, string>;
  storage: SupportedStorage;
  storageKey: string;
  fetch: typeof fetch;
}

let makeSignIn: ((settings: SignInSettings) => GoTrueClient) | null = null;

/**
 * Gives admin clients their sign-in. Called once when the admin's session code loads, before
 * any request: clients made for the admin role before that still sign in on first use.
 */
export function provideSignIn(make: (settings: SignInSettings) => GoTrueClient): void {
  makeSignIn = make;
}

type RealtimeModule = typeof import('@supabase/realtime-js');

/** A feed asked for before the realtime client has loaded: it starts once it has. */
class DeferredChannel implements LiveChannel {
  real: RealtimeChannel | null = null;
  removed = false;
  private readonly changes: [PostgresChangeFilter, (payload: PostgresChange) => void][] = [];

  constructor(
    private readonly load: () => Promise<RealtimeClient>,
    readonly name: string,
  ) {}

  on(
    _type: 'postgres_changes',
    filter: PostgresChangeFilter,
    callback: (payload: PostgresChange) => void,
  ): LiveChannel {
    this.changes.push([filter, callback]);
    return this;
  }

  subscribe(callback?: (status: LiveStatus, error?: Error) => void): LiveChannel {
    const start = (tries: number) => {
      this.load().then(
        (realtime) => {
          if (this.removed || this.real) return;
          const real = realtime.channel(this.name, { config: {} });
          for (const [filter, onChange] of this.changes) {
            real.on('postgres_changes', filter, onChange as (payload: unknown) => void);
          }
          this.real = real;
          real.subscribe((status, error) => callback?.(status as LiveStatus, error));
        },
        (error: unknown) => {
          // The code of the live feed did not arrive (offline at start): reported like a
          // feed that lost its link, and asked for again after the same pauses.
          if (this.removed) return;
          callback?.('CHANNEL_ERROR', error instanceof Error ? error : new Error(String(error)));
          setTimeout(() => start(tries + 1), backoffDelay(tries));
        },
      );
    };
    start(0);
    return this;
  }
}

class LeanBackendClient implements BackendClient {
  private readonly rest: PostgrestClient<Database, { PostgrestVersion: '12' }, 'public'>;
  private readonly headers: Record<string, string>;
  private readonly send: typeof fetch;
  private signIn: GoTrueClient | null = null;
  private realtime: Promise<RealtimeClient> | null = null;
  private loadedRealtime: RealtimeClient | null = null;
  private readonly channels = new Set<DeferredChannel>();

  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly admin: { storage: SupportedStorage; storageKey: string } | null,
    private readonly baseFetch: typeof fetch,
    private readonly realtimeOptions: RealtimeClientOptions,
  ) {
    this.headers = { 'X-Client-Info': 'qolvara-app' };
    // As the hosted gateway and the local stack expect: the project's key on every request,
    // and as the bearer the signed-in admin's access token, else the key itself.
    this.send = async (input, init) => {
      const headers = new Headers(init?.headers);
      if (!headers.has('apikey')) headers.set('apikey', key);
      if (!headers.has('Authorization')) {
        headers.set('Authorization', `Bearer ${await this.accessToken()}`);
      }
      return baseFetch(input, { ...init, headers });
    };
    this.rest = new PostgrestClient<Database, { PostgrestVersion: '12' }, 'public'>(
      `${url}/rest/v1`,
      { headers: this.headers, schema: 'public', fetch: this.send },
    );
    this.from = this.rest.from.bind(this.rest);
    this.rpc = this.rest.rpc.bind(this.rest) as BackendClient['rpc'];
  }

  readonly from: BackendClient['from'];
  readonly rpc: BackendClient['rpc'];

  readonly functions: Pick<FunctionsClient, 'invoke'> = {
    // Only an admin's sending calls a function, so its code is not part of the first screen.
    invoke: (async (name: string, options?: Parameters<FunctionsClient['invoke']>[1]) => {
      const { FunctionsClient: Client } = await import('@supabase/functions-js');
      const functions = new Client(`${this.url}/functions/v1`, {
        headers: this.headers,
        customFetch: this.send,
      });
      return functions.invoke(name, options);
    }) as FunctionsClient['invoke'],
  };

  get auth(): GoTrueClient {
    const auth = this.sessionAuth();
    if (!auth) throw new Error('This build of the app does not sign in');
    return auth;
  }

  private sessionAuth(): GoTrueClient | null {
    if (!this.admin || this.signIn) return this.signIn;
    if (!makeSignIn) return null;
    const signIn = makeSignIn({
      url: `${this.url}/auth/v1`,
      headers: { ...this.headers, Authorization: `Bearer ${this.key}`, apikey: this.key },
      storage: this.admin.storage,
      storageKey: this.admin.storageKey,
      // The sign-in client sets its own headers; the plain fetch, so that none of its requests
      // waits on the session it is itself working out.
      fetch: this.baseFetch,
    });
    this.signIn = signIn;
    // The live feed joins as the signed-in admin, and falls back to the key after sign-out.
    let current: string | undefined;
    signIn.onAuthStateChange((event, session) => {
      const token = session?.access_token;
      if ((event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN') && token !== current) {
        current = token;
        void this.loadedRealtime?.setAuth(token);
      } else if (event === 'SIGNED_OUT') {
        current = undefined;
        void this.loadedRealtime?.setAuth();
      }
    });
    return signIn;
  }

  private async accessToken(): Promise<string> {
    const auth = this.sessionAuth();
    if (!auth) return this.key;
    const { data } = await auth.getSession();
    return data.session?.access_token ?? this.key;
  }

  private loadRealtime = (): Promise<RealtimeClient> => {
    if (!this.realtime) {
      // Loaded on first use, so the first screen is drawn without waiting for it.
      this.realtime = import('@supabase/realtime-js').then(
        ({ RealtimeClient: Client }: RealtimeModule) => {
          const realtime = new Client(`${this.url.replace(/^http/i, 'ws')}/realtime/v1`, {
            headers: this.headers,
            fetch: this.send,
            accessToken: () => this.accessToken(),
            ...this.realtimeOptions,
            params: { apikey: this.key },
          });
          this.loadedRealtime = realtime;
          return realtime;
        },
        (error: unknown) => {
          this.realtime = null;
          throw error;
        },
      );
    }
    return this.realtime;
  };

  channel(name: string): LiveChannel {
    const channel = new DeferredChannel(this.loadRealtime, name);
    this.channels.add(channel);
    return channel;
  }

  async removeChannel(channel: LiveChannel): Promise<RealtimeRemoveChannelResponse> {
    if (!(channel instanceof DeferredChannel)) return 'error';
    channel.removed = true;
    this.channels.delete(channel);
    if (!channel.real || !this.loadedRealtime) return 'ok';
    return this.loadedRealtime.removeChannel(channel.real);
  }

  removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    return Promise.all([...this.channels].map((channel) => this.removeChannel(channel)));
  }

  getChannels(): RealtimeChannel[] {
    return this.loadedRealtime?.getChannels() ?? [];
  }
}

/**
 * Makes a backend client for a build configuration. In the admin role the sign-in session is
 * kept in secure storage across restarts (it holds a refresh token, a secret) and refreshes
 * itself; in every other role there is no sign-in, and nothing is stored or refreshed.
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
  const client = new LeanBackendClient(
    (configured ? config.supabaseUrl.trim() : UNCONFIGURED_URL).replace(/\/+$/, ''),
    configured ? config.supabaseAnonKey : UNCONFIGURED_KEY,
    admin ? { storage: sessionStorage, storageKey: ADMIN_SESSION_STORAGE_KEY } : null,
    reportingFetch(withTimeouts(options.fetch ?? ((input, init) => fetch(input, init)))),
    {
      transport: options.realtimeTransport ?? defaultRealtimeTransport(),
      // The live feed comes back by itself after an outage, with the same capped, jittered
      // pauses as every other link, so a mosque's phones do not all reconnect at once.
      reconnectAfterMs: (tries: number) => backoffDelay(tries - 1),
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
