// The whole local stack in one call: database, keys, HTTP services, realtime and the web push
// relay on one port. `npm run backend` and `startTestStack` both start it through here.
import { WORKER_HEADER } from '../supabase/functions/_shared/edge';
import type { FanOutSettings } from '../supabase/functions/_shared/fanOut';
import { DEFAULT_FCM_ENDPOINT, DEFAULT_TOKEN_URI } from '../supabase/functions/_shared/fcm';
import type { PushSender } from '../supabase/functions/_shared/types';
import { createStackServer, listen } from './app';
import type { AuthRateLimits, AuthService } from './auth';
import { prepareDataDir } from './dataDir';
import { type Database, openDatabase, type SchemaKind } from './db';
import { createDenoFunctions, type DenoFunctions, type FunctionInvocation } from './denoFunctions';
import { AUTOMATIC_AZAAN_INTERVAL_MS, SWEEP_INTERVAL_MS } from './functions';
import { generateSecret, loadSecrets, signApiKey, type StackSecrets } from './keys';
import { DEFAULT_STACK_LIMITS, type StackLimits } from './limits';
import { logger } from './log';
import { createPushRelay, createRoutingSender, type PushRelay } from './pushRelay';
import { createRealtime } from './realtime';
import { createRelaySendHandler, RELAY_SEND_PATH } from './relaySend';

const log = logger('Stack');

export const REALTIME_PATH = '/realtime/v1/websocket';
export const PUSH_RELAY_PATH = '/push/v1/relay';

export interface StartStackOptions {
  /** 0 takes a free port. */
  port?: number;
  host?: string;
  /** Undefined keeps the database and the secret in memory. */
  dataDir?: string;
  schema?: SchemaKind;
  /** A signing secret from the environment; wins over the stored one. */
  envSecret?: string;
  /**
   * The FCM settings of the edge functions, as a hosted project's secrets give them
   * (FCM_SERVICE_ACCOUNT, FCM_ENDPOINT, FCM_TOKEN_URI, FCM_CONCURRENCY); without them only the
   * web relay delivers.
   */
  fcmEnv?: Record<string, string>;
  /** A PEM file the functions trust beside the system's certificates (a fake FCM's CA). */
  fcmCaFile?: string;
  /** Deno processes per edge function. */
  denoProcesses?: number;
  /**
   * An FCM sender object in this process: the functions then run in the stack's process
   * instead of on Deno (a test that drives the sender itself).
   */
  fcm?: PushSender;
  /**
   * Replaces the whole push road (relay and FCM), for tests that watch the sends; the functions
   * then run in the stack's process, where the object lives.
   */
  sender?: PushSender;
  /** Shard size, deadline and push quota of the broadcast fan-out. */
  fanOut?: FanOutSettings;
  accessTokenTtlSeconds?: number;
  relayTtlMs?: number;
  /**
   * New device rows one address may register per hour once its burst is used up; the
   * migration's default unless given.
   */
  registrationsPerAddressPerHour?: number;
  /** New device rows one address may register at once; `registrationsPerAddressPerHour` unless given. */
  registrationBurst?: number;
  /**
   * How often a mosque may send: the azaan of one prayer at most once per `azaanRepeatSeconds`
   * and `urgentPerHour` urgent announcements an hour; the migration's defaults unless given.
   */
  sendLimits?: { azaanRepeatSeconds?: number; urgentPerHour?: number };
  /** Realtime and push-relay connections one address may hold, each; 50 unless given. */
  maxConnectionsPerAddress?: number;
  /** Auth requests per address per five minutes; the hosted service's defaults unless given. */
  authRateLimits?: Partial<AuthRateLimits>;
  /** Connection caps, timeouts, relay tokens and allowed origins; the defaults elsewhere. */
  limits?: Partial<StackLimits>;
}

/** How often the stack purges devices nobody has seen for long (hosted projects use pg_cron). */
export const PURGE_INTERVAL_MS = 24 * 3600_000;

/** Deletes device rows not seen for the stale period; yields how many went. */
export async function purgeStaleDevices(db: Database): Promise<number> {
  if (db.schema !== 'current') return 0;
  return db.asOwner(
    async (tx) =>
      (await tx.query<{ n: number }>('select private.purge_stale_devices() as n')).rows[0]?.n ?? 0,
  );
}

export interface RunningStack {
  url: string;
  port: number;
  anonKey: string;
  serviceKey: string;
  secret: string;
  db: Database;
  auth: AuthService;
  relay: PushRelay;
  fcmConfigured: boolean;
  /** Where the functions run: their Deno entry files, or this process. */
  functionsRuntime: 'deno' | 'node';
  /** The calls the Deno functions received, in order (none when they run in this process). */
  functionInvocations: FunctionInvocation[];
  /** The CPU time the Deno functions' processes have used, in ms (benchmarks). */
  functionsCpuMs(): number;
  /** Ends the Deno functions' processes; the next call starts them cold. */
  restartFunctions(): Promise<void>;
  stop(): Promise<void>;
}

function memorySecrets(): StackSecrets {
  const jwtSecret = generateSecret();
  return {
    jwtSecret,
    anonKey: signApiKey('anon', jwtSecret),
    serviceKey: signApiKey('service_role', jwtSecret),
  };
}

export async function startStack(opts: StartStackOptions = {}): Promise<RunningStack> {
  const host = opts.host ?? '127.0.0.1';
  // A folder the stack cannot use is reported before the secret or the database touch it.
  if (opts.dataDir) prepareDataDir(opts.dataDir);
  const keys = opts.dataDir
    ? loadSecrets({ dataDir: opts.dataDir, envSecret: opts.envSecret })
    : opts.envSecret
      ? loadSecrets({ envSecret: opts.envSecret })
      : memorySecrets();
  const secret = keys.jwtSecret;

  const db = await openDatabase({ schema: opts.schema, dataDir: opts.dataDir });
  const purge = () =>
    purgeStaleDevices(db).catch((error: unknown) => {
      log.error('purging stale devices failed:', error);
      return 0;
    });
  try {
    if (db.schema === 'current') {
      // This stack is the gateway: it writes the socket's address into x-forwarded-for and
      // drops whatever the client sent under any address header.
      await db.asOwner((tx) =>
        tx.query(`update private.device_limits set address_header = 'x-forwarded-for'`),
      );
    }
    const sendLimits = opts.sendLimits;
    if (sendLimits && db.schema === 'current') {
      await db.asOwner((tx) =>
        tx.query(
          `update private.send_limits
           set azaan_repeat_after = coalesce(make_interval(secs => $1), azaan_repeat_after),
             urgent_per_hour = coalesce($2, urgent_per_hour)`,
          [sendLimits.azaanRepeatSeconds ?? null, sendLimits.urgentPerHour ?? null],
        ),
      );
    }
    if (opts.registrationsPerAddressPerHour !== undefined && db.schema === 'current') {
      const limit = opts.registrationsPerAddressPerHour;
      const burst = opts.registrationBurst ?? limit;
      await db.asOwner((tx) =>
        tx.query(
          `update private.device_limits
           set registrations_per_address_per_hour = $1, registration_burst = $2`,
          [limit, burst],
        ),
      );
    }
    await purge();
  } catch (error) {
    await db.close();
    throw error;
  }
  const purgeTimer = setInterval(() => void purge(), PURGE_INTERVAL_MS);
  purgeTimer.unref();
  const limits: StackLimits = { ...DEFAULT_STACK_LIMITS, ...opts.limits };
  const perAddress = opts.maxConnectionsPerAddress ?? limits.webSocketsPerAddress;
  const realtime = createRealtime({
    db,
    secret,
    maxConnectionsPerAddress: perAddress,
    maxConnections: limits.realtimeConnections,
    maxChannelsPerConnection: limits.channelsPerConnection,
    maxBindingsPerConnection: limits.bindingsPerConnection,
  });
  const relay = createPushRelay({
    secret,
    ttlMs: opts.relayTtlMs,
    maxConnectionsPerAddress: perAddress,
    maxConnections: limits.relayConnections,
    maxTokensPerSocket: limits.relayTokensPerSocket,
    maxTokensPerAddress: limits.relayTokensPerAddress,
    tokenRefillMs: limits.relayTokenRefillMs,
  });
  const shutDownServices = async () => {
    clearInterval(purgeTimer);
    await Promise.allSettled([realtime.close(), relay.close()]);
    await db.close();
  };

  // The edge functions run from their own entry files on Deno, as deployed. A sender object
  // given by a test lives in this process, and so do its functions then; the older schema has
  // no fan-out for the hosted functions to call.
  const onDeno = opts.sender === undefined && opts.fcm === undefined && db.schema === 'current';
  let deno: DenoFunctions | undefined;
  let stack: Awaited<ReturnType<typeof createStackServer>>;
  let port: number;
  try {
    stack = await createStackServer({
      db,
      secret,
      sender: opts.sender ?? createRoutingSender({ relay: relay.sender, fcm: opts.fcm }),
      upgrades: { [REALTIME_PATH]: realtime, [PUSH_RELAY_PATH]: relay },
      accessTokenTtlSeconds: opts.accessTokenTtlSeconds,
      authRateLimits: opts.authRateLimits,
      fanOut: opts.fanOut,
      limits,
      ...(onDeno && {
        functions: (req, res, path) => deno!.handle(req, res, path),
        relaySend: createRelaySendHandler({ relay: relay.sender, serviceKey: keys.serviceKey }),
      }),
    });
    port = await listen(stack.server, opts.port ?? 0, host);
  } catch (error) {
    await shutDownServices();
    throw error;
  }

  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  if (onDeno) {
    deno = createDenoFunctions({
      env: functionEnv({ url, keys, fcmEnv: opts.fcmEnv, fanOut: opts.fanOut }),
      processes: opts.denoProcesses,
      allowNet: fcmHosts(opts.fcmEnv),
      caFile: opts.fcmCaFile,
    });
  }
  // On the Deno road a worker sweeps after its own shard; shards that a killed stack left behind
  // have no worker to come back to, so the stack looks for them (a cheap query) at start and
  // every few seconds and asks the function to take them over.
  const sweepTimer = onDeno ? startDenoSweep(db, url, keys.serviceKey) : undefined;
  // The automatic azaan, as a hosted project's pg_cron job runs it: a cheap query for what is
  // due, and the function's scheduled call only when something is.
  const scheduleTimer = onDeno ? startDenoSchedule(db, url, keys.serviceKey) : undefined;
  let stopping: Promise<void> | undefined;
  return {
    url,
    port,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    secret,
    db,
    auth: stack.auth,
    relay,
    fcmConfigured: opts.fcm !== undefined || Boolean(opts.fcmEnv?.FCM_SERVICE_ACCOUNT),
    functionsRuntime: onDeno ? 'deno' : 'node',
    functionInvocations: deno?.invocations ?? [],
    functionsCpuMs: () => deno?.cpuMs() ?? 0,
    restartFunctions: async () => {
      await deno?.restart();
    },
    stop() {
      stopping ??= (async () => {
        if (sweepTimer) clearInterval(sweepTimer);
        if (scheduleTimer) clearInterval(scheduleTimer);
        await deno?.close();
        await stack.close();
        await shutDownServices();
      })();
      return stopping;
    },
  };
}

/** What the platform gives a hosted function, here pointing at this stack. */
function functionEnv(opts: {
  url: string;
  keys: StackSecrets;
  fcmEnv?: Record<string, string>;
  fanOut?: FanOutSettings;
}): Record<string, string> {
  const env: Record<string, string> = {
    SUPABASE_URL: opts.url,
    SUPABASE_ANON_KEY: opts.keys.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: opts.keys.serviceKey,
    PUSH_RELAY_URL: `${opts.url}${RELAY_SEND_PATH}`,
  };
  for (const name of ['FCM_SERVICE_ACCOUNT', 'FCM_ENDPOINT', 'FCM_TOKEN_URI', 'FCM_CONCURRENCY']) {
    const value = opts.fcmEnv?.[name];
    if (value) env[name] = value;
  }
  const fanOut = opts.fanOut ?? {};
  if (fanOut.shardSize !== undefined) env.BROADCAST_SHARD_SIZE = String(fanOut.shardSize);
  if (fanOut.deadlineSeconds !== undefined) {
    env.BROADCAST_DEADLINE_SECONDS = String(fanOut.deadlineSeconds);
  }
  if (fanOut.quotaPerMinute !== undefined) {
    env.FCM_QUOTA_PER_MINUTE = String(fanOut.quotaPerMinute);
  }
  return env;
}

/** The hosts the functions' FCM sender talks to, for Deno's network permission. */
function fcmHosts(fcmEnv: Record<string, string> | undefined): string[] {
  if (!fcmEnv?.FCM_SERVICE_ACCOUNT) return [];
  let accountTokenUri: string | undefined;
  try {
    accountTokenUri = (JSON.parse(fcmEnv.FCM_SERVICE_ACCOUNT) as { token_uri?: string }).token_uri;
  } catch {
    // The function reports a key it cannot read; no host to allow for it.
  }
  const urls = [
    fcmEnv.FCM_ENDPOINT || DEFAULT_FCM_ENDPOINT,
    fcmEnv.FCM_TOKEN_URI || accountTokenUri || DEFAULT_TOKEN_URI,
  ];
  const hosts = new Set<string>();
  for (const text of urls) {
    try {
      hosts.add(new URL(text).host);
    } catch {
      // An address that does not parse is the function's to refuse.
    }
  }
  return [...hosts];
}

/** Shards whose worker is gone past the grace a live worker gets, in runs still within their deadline. */
const ABANDONED_SHARDS_SQL = `
  select exists (
    select 1
    from private.broadcast_shards as shard
    join private.broadcast_runs as run on run.run_id = shard.run_id
    where run.deadline_at > clock_timestamp()
      and shard.attempts < (select limits.shard_attempts from private.send_limits as limits)
      and (
        (shard.state = 'running' and shard.lease_until < clock_timestamp() - interval '5 seconds')
        or (shard.state = 'pending' and run.created_at < clock_timestamp() - interval '5 seconds')
      )
  ) as found`;

function startDenoSweep(db: Database, url: string, serviceKey: string): NodeJS.Timeout {
  return startWorkerCalls({
    db,
    url,
    serviceKey,
    check: ABANDONED_SHARDS_SQL,
    body: { sweep: true },
    everyMs: SWEEP_INTERVAL_MS,
    what: 'the sweep of abandoned shards',
  });
}

const DUE_AZAANS_SQL = `select exists (select 1 from public.due_automatic_azaans()) as found`;

function startDenoSchedule(db: Database, url: string, serviceKey: string): NodeJS.Timeout {
  return startWorkerCalls({
    db,
    url,
    serviceKey,
    check: DUE_AZAANS_SQL,
    body: { scheduled: true },
    everyMs: AUTOMATIC_AZAAN_INTERVAL_MS,
    what: 'the automatic azaan',
  });
}

/** Asks the broadcast function, as its worker, to act whenever `check` finds something. */
function startWorkerCalls(opts: {
  db: Database;
  url: string;
  serviceKey: string;
  check: string;
  body: Record<string, unknown>;
  everyMs: number;
  what: string;
}): NodeJS.Timeout {
  const { db, url, serviceKey } = opts;
  let busy = false;
  const call = async () => {
    if (busy) return;
    busy = true;
    try {
      const { rows } = await db.asService((tx) => tx.query<{ found: boolean }>(opts.check));
      if (!rows[0]?.found) return;
      const answer = await fetch(`${url}/functions/v1/send-azaan-broadcast`, {
        method: 'POST',
        headers: {
          apikey: serviceKey,
          authorization: `Bearer ${serviceKey}`,
          'content-type': 'application/json',
          [WORKER_HEADER]: '1',
        },
        body: JSON.stringify(opts.body),
      });
      await answer.body?.cancel();
    } catch (error) {
      log.debug(`${opts.what} failed:`, error);
    } finally {
      busy = false;
    }
  };
  void call();
  const timer = setInterval(() => void call(), opts.everyMs);
  timer.unref();
  return timer;
}
