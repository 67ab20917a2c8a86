// A whole local stack on a free loopback port, for integration tests, benchmarks and the
// end-to-end suite. In memory unless given a data folder; each call gets its own secret.
import type { PushSender } from '../supabase/functions/_shared/types';
import { createStackServer, listen, type UpgradeHandler } from './app';
import { type Database, openDatabase, type SchemaKind } from './db';
import { generateSecret, loadSecrets, signApiKey } from './keys';

export interface TestStackOptions {
  schema?: SchemaKind;
  dataDir?: string;
  /** Where the broadcast function's pushes go; by default nothing is delivered. */
  sender?: PushSender;
  /** Lifetime of session tokens, to test refreshing without waiting an hour. */
  accessTokenTtlSeconds?: number;
  /** Extra WebSocket services by path. */
  upgrades?: Record<string, UpgradeHandler>;
}

export interface TestStack {
  url: string;
  anonKey: string;
  serviceKey: string;
  secret: string;
  db: Database;
  port: number;
  /** Creates (or resets) an account and links it to the mosque; yields the user id. */
  createAdmin(email: string, password: string, mosqueId: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startTestStack(opts: TestStackOptions = {}): Promise<TestStack> {
  const keys = opts.dataDir
    ? loadSecrets({ dataDir: opts.dataDir })
    : (() => {
        const jwtSecret = generateSecret();
        return {
          jwtSecret,
          anonKey: signApiKey('anon', jwtSecret),
          serviceKey: signApiKey('service_role', jwtSecret),
        };
      })();
  const db = await openDatabase({ schema: opts.schema, dataDir: opts.dataDir });
  let stack;
  try {
    stack = await createStackServer({
      db,
      secret: keys.jwtSecret,
      sender: opts.sender,
      upgrades: opts.upgrades,
      accessTokenTtlSeconds: opts.accessTokenTtlSeconds,
    });
  } catch (error) {
    await db.close();
    throw error;
  }
  const port = await listen(stack.server, 0);
  const server = stack;
  let stopped = false;
  return {
    url: `http://127.0.0.1:${port}`,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    secret: keys.jwtSecret,
    db,
    port,
    createAdmin: async (email, password, mosqueId) =>
      (await server.auth.createAdmin(email, password, mosqueId)).userId,
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.close();
      await db.close();
    },
  };
}
