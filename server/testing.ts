// A whole local stack on a free loopback port, for integration tests, benchmarks and the
// end-to-end suite: REST, auth, realtime, functions and the web push relay. In memory unless
// given a data folder; each stack in memory gets its own secret.
import type { FanOutSettings } from '../supabase/functions/_shared/fanOut';
import type { PushSender } from '../supabase/functions/_shared/types';
import type { Database, SchemaKind } from './db';
import type { PushRelay } from './pushRelay';
import { startStack } from './stack';

export interface TestStackOptions {
  schema?: SchemaKind;
  dataDir?: string;
  /** Replaces the push road: the broadcast function sends through it (e.g. a recording fake). */
  sender?: PushSender;
  /** The FCM sender for tokens that are not the relay's (e.g. one pointed at a fake FCM). */
  fcm?: PushSender;
  /** Shard size, deadline and push quota of the broadcast fan-out. */
  fanOut?: FanOutSettings;
  /** Lifetime of session tokens, to test refreshing without waiting an hour. */
  accessTokenTtlSeconds?: number;
  relayTtlMs?: number;
}

export interface TestStack {
  url: string;
  anonKey: string;
  serviceKey: string;
  secret: string;
  db: Database;
  port: number;
  relay: PushRelay;
  /** Creates (or resets) an account and links it to the mosque; yields the user id. */
  createAdmin(email: string, password: string, mosqueId: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startTestStack(opts: TestStackOptions = {}): Promise<TestStack> {
  const stack = await startStack({ ...opts, port: 0, host: '127.0.0.1' });
  return {
    url: stack.url,
    anonKey: stack.anonKey,
    serviceKey: stack.serviceKey,
    secret: stack.secret,
    db: stack.db,
    port: stack.port,
    relay: stack.relay,
    createAdmin: async (email, password, mosqueId) =>
      (await stack.auth.createAdmin(email, password, mosqueId)).userId,
    stop: () => stack.stop(),
  };
}
