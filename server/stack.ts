// The whole local stack in one call: database, keys, HTTP services, realtime and the web push
// relay on one port. `npm run backend` and `startTestStack` both start it through here.
import type { FanOutSettings } from '../supabase/functions/_shared/fanOut';
import type { PushSender } from '../supabase/functions/_shared/types';
import { createStackServer, listen } from './app';
import type { AuthRateLimits, AuthService } from './auth';
import { prepareDataDir } from './dataDir';
import { type Database, openDatabase, type SchemaKind } from './db';
import { generateSecret, loadSecrets, signApiKey, type StackSecrets } from './keys';
import { createPushRelay, createRoutingSender, type PushRelay } from './pushRelay';
import { createRealtime } from './realtime';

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
  /** The FCM sender for phones' tokens; without it only the web relay delivers. */
  fcm?: PushSender;
  /** Replaces the whole push road (relay and FCM), for tests that watch the sends. */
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
      console.error('[Stack] purging stale devices failed:', error);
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
  const perAddress = opts.maxConnectionsPerAddress;
  const realtime = createRealtime({ db, secret, maxConnectionsPerAddress: perAddress });
  const relay = createPushRelay({
    secret,
    ttlMs: opts.relayTtlMs,
    maxConnectionsPerAddress: perAddress,
  });
  const shutDownServices = async () => {
    clearInterval(purgeTimer);
    await Promise.allSettled([realtime.close(), relay.close()]);
    await db.close();
  };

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
    });
    port = await listen(stack.server, opts.port ?? 0, host);
  } catch (error) {
    await shutDownServices();
    throw error;
  }

  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  let stopping: Promise<void> | undefined;
  return {
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    secret,
    db,
    auth: stack.auth,
    relay,
    fcmConfigured: opts.fcm !== undefined,
    stop() {
      stopping ??= (async () => {
        await stack.close();
        await shutDownServices();
      })();
      return stopping;
    },
  };
}
