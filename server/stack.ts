// The whole local stack in one call: database, keys, HTTP services, realtime and the web push
// relay on one port. `npm run backend` and `startTestStack` both start it through here.
import type { FanOutSettings } from '../supabase/functions/_shared/fanOut';
import type { PushSender } from '../supabase/functions/_shared/types';
import { createStackServer, listen } from './app';
import type { AuthService } from './auth';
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
  const keys = opts.dataDir
    ? loadSecrets({ dataDir: opts.dataDir, envSecret: opts.envSecret })
    : opts.envSecret
      ? loadSecrets({ envSecret: opts.envSecret })
      : memorySecrets();
  const secret = keys.jwtSecret;

  const db = await openDatabase({ schema: opts.schema, dataDir: opts.dataDir });
  const realtime = createRealtime({ db, secret });
  const relay = createPushRelay({ secret, ttlMs: opts.relayTtlMs });
  const shutDownServices = async () => {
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
