// `npm run backend`: the local stack on 127.0.0.1 (REST, auth, realtime, functions and the web
// push relay) on an embedded PostgreSQL kept in the data folder.
//
// Settings (environment):
//   QOLVARA_BACKEND_PORT   port, default 54321
//   QOLVARA_BACKEND_HOST   address to bind, default 127.0.0.1
//   QOLVARA_DATA_DIR       data folder, default .local
//   QOLVARA_SCHEMA         "current" (default) or "legacy" (an older single-mosque database)
//   QOLVARA_JWT_SECRET     signing secret; generated and kept in the data folder when absent
//   FCM_SERVICE_ACCOUNT    service-account key (JSON text) to send pushes to phones through FCM,
//   or QOLVARA_FCM_SERVICE_ACCOUNT_FILE   the path of the key file instead;
//   FCM_ENDPOINT, FCM_TOKEN_URI, FCM_CONCURRENCY   optional FCM settings
//   QOLVARA_FCM_CA_FILE    an authority to trust for FCM_ENDPOINT (else NODE_EXTRA_CA_CERTS)
//   QOLVARA_ALLOWED_ORIGINS  origins whose pages may call the stack (comma-separated), default
//                          any page served from this machine ("loopback")
//   QOLVARA_HTTP_*, QOLVARA_REALTIME_*, QOLVARA_RELAY_*, QOLVARA_PASSWORD_JOBS_PER_ADDRESS
//                          connection caps and timeouts (see docs/security.md, server/limits.ts)
//   QOLVARA_LOG_LEVEL      "debug", "warn" (default) or "error"
// The edge functions run from their own entry files on Deno (the npm package), with these
// settings as their environment.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { fanOutSettingsFromEnv } from '../supabase/functions/_shared/fanOut';
import { stackLimitsFromEnv } from './limits';
import { readLogLevel, setLogLevel } from './log';
import { startStack } from './stack';

function readPort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 54321;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`QOLVARA_BACKEND_PORT must be a port number, not "${text}"`);
  }
  return port;
}

/** The functions' FCM settings, as a hosted project's secrets give them. */
function readFcmEnv(env: NodeJS.ProcessEnv): Record<string, string> | undefined {
  let account = env.FCM_SERVICE_ACCOUNT;
  const file = env.QOLVARA_FCM_SERVICE_ACCOUNT_FILE?.trim();
  if (!account && file) account = readFileSync(resolve(file), 'utf8');
  if (!account?.trim()) return undefined;
  const settings: Record<string, string> = { FCM_SERVICE_ACCOUNT: account };
  for (const name of ['FCM_ENDPOINT', 'FCM_TOKEN_URI', 'FCM_CONCURRENCY']) {
    const value = env[name]?.trim();
    if (value) settings[name] = value;
  }
  return settings;
}

async function main() {
  // Every file the stack makes from here on is its user's alone.
  process.umask(0o077);
  const env = process.env;
  setLogLevel(readLogLevel(env.QOLVARA_LOG_LEVEL?.trim()) ?? 'warn');
  const schema = env.QOLVARA_SCHEMA?.trim() || 'current';
  if (schema !== 'current' && schema !== 'legacy') {
    throw new Error(`QOLVARA_SCHEMA must be "current" or "legacy", not "${schema}"`);
  }
  const stack = await startStack({
    port: readPort(env.QOLVARA_BACKEND_PORT),
    host: env.QOLVARA_BACKEND_HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.QOLVARA_DATA_DIR?.trim() || '.local'),
    schema,
    envSecret: env.QOLVARA_JWT_SECRET,
    fcmEnv: readFcmEnv(env),
    // A private authority for a test FCM endpoint; the Deno functions trust it as Node does.
    fcmCaFile: env.QOLVARA_FCM_CA_FILE?.trim() || env.NODE_EXTRA_CA_CERTS?.trim() || undefined,
    fanOut: fanOutSettingsFromEnv((name) => env[name]),
    limits: stackLimitsFromEnv(env),
  });
  console.log(`API: ${stack.url}`);
  console.log(`Anon key: ${stack.anonKey}`);
  console.log(`Push: ${stack.fcmConfigured ? 'FCM and the web relay' : 'the web relay only'}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // A second signal: the user wants out now.
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: stopping the local stack…`);
    stack.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopping failed:', error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
