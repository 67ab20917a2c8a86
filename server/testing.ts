// A whole local stack on a free loopback port, for integration tests, benchmarks and the
// end-to-end suite: REST, auth, realtime, functions and the web push relay. In memory unless
// given a data folder; each stack in memory gets its own secret.
import type { FanOutSettings } from '../supabase/functions/_shared/fanOut';
import type { PushSender } from '../supabase/functions/_shared/types';
import type { AuthRateLimits } from './auth';
import type { Database, SchemaKind } from './db';
import type { FunctionInvocation } from './denoFunctions';
import type { StackLimits } from './limits';
import type { PushRelay } from './pushRelay';
import { purgeStaleDevices, startStack } from './stack';

export interface TestStackOptions {
  schema?: SchemaKind;
  dataDir?: string;
  /** Replaces the push road: the broadcast function sends through it (e.g. a recording fake). */
  sender?: PushSender;
  /** The FCM sender for tokens that are not the relay's (e.g. one pointed at a fake FCM). */
  fcm?: PushSender;
  /** The Deno functions' FCM settings (e.g. a fake FCM's endpoint and key). */
  fcmEnv?: Record<string, string>;
  fcmCaFile?: string;
  denoProcesses?: number;
  /** Shard size, deadline and push quota of the broadcast fan-out. */
  fanOut?: FanOutSettings;
  /** Lifetime of session tokens, to test refreshing without waiting an hour. */
  accessTokenTtlSeconds?: number;
  relayTtlMs?: number;
  registrationsPerAddressPerHour?: number;
  registrationBurst?: number;
  /** How often a mosque may send; a suite's azaans of one prayer are never held back unless given. */
  sendLimits?: { azaanRepeatSeconds?: number; urgentPerHour?: number };
  /** A fixed port, to start a stopped stack again where its clients expect it; 0 by default. */
  port?: number;
  authRateLimits?: Partial<AuthRateLimits>;
  maxConnectionsPerAddress?: number;
  limits?: Partial<StackLimits>;
}

export interface TestStack {
  url: string;
  anonKey: string;
  serviceKey: string;
  secret: string;
  db: Database;
  port: number;
  relay: PushRelay;
  /** The calls the Deno functions received, in order. */
  functionInvocations: FunctionInvocation[];
  /** Creates (or resets) an account and links it to the mosque; yields the user id. */
  createAdmin(email: string, password: string, mosqueId: string): Promise<string>;
  /** Runs the daily purge of devices nobody has seen for long; yields how many went. */
  purgeStaleDevices(): Promise<number>;
  stop(): Promise<void>;
}

export async function startTestStack(opts: TestStackOptions = {}): Promise<TestStack> {
  const stack = await startStack({
    // A suite signs in far more often from its one address than a person would.
    authRateLimits: { signIns: 1000, refreshes: 1000 },
    // Two Deno processes a function (about 50 MiB each) show the pool at work; a suite starts
    // many stacks, and none of them sends to a crowd.
    denoProcesses: 2,
    // ...and sends the same prayer's azaan again within minutes.
    sendLimits: { azaanRepeatSeconds: 0 },
    ...opts,
    // ...and opens more connections at once, and hashes more passwords, than one household.
    limits: { httpConnectionsPerAddress: 1000, passwordJobsPerAddress: 1000, ...opts.limits },
    port: opts.port ?? 0,
    host: '127.0.0.1',
  });
  return {
    url: stack.url,
    anonKey: stack.anonKey,
    serviceKey: stack.serviceKey,
    secret: stack.secret,
    db: stack.db,
    port: stack.port,
    relay: stack.relay,
    functionInvocations: stack.functionInvocations,
    createAdmin: async (email, password, mosqueId) =>
      (await stack.auth.createAdmin(email, password, mosqueId)).userId,
    purgeStaleDevices: () => purgeStaleDevices(stack.db),
    stop: () => stack.stop(),
  };
}
