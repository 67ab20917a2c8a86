// `npm start`: the whole system on this machine. Starts the local stack, builds the web app
// of each role (listener, admin and the hall's display) against it, serves them, and on the first run makes an admin account for the
// default mosque. Ctrl-C stops everything it started.
//
// Settings (environment): QOLVARA_LISTENER_PORT (8081), QOLVARA_ADMIN_PORT (8082),
// QOLVARA_DISPLAY_PORT (8083), QOLVARA_BACKEND_PORT (54321), QOLVARA_DATA_DIR (.local), and the
// backend's limits as for `npm run backend` (docs/security.md).
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { stackLimitsFromEnv } from '../server/limits';
import { startStack } from '../server/stack';
import { DEFAULT_MOSQUE_ID } from '../src/constants/prayers';
import { serveStatic, type StaticSite } from '../tools/staticServer';
import { buildWeb, type Role, webBuildDir } from '../tools/webBuild';

const DEFAULT_ADMIN_EMAIL = 'admin@qolvara.local';
/** Remembers which account `npm start` made; never the password. */
const ADMIN_FILE = 'start-admin.json';

function port(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`${name} must be a port number, not "${text}"`);
  }
  return value;
}

function readAdminEmail(dataDir: string): string | null {
  const path = join(dataDir, ADMIN_FILE);
  if (!existsSync(path)) return null;
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    const email = (parsed as { email?: unknown } | null)?.email;
    return typeof email === 'string' && email ? email : null;
  } catch {
    return null;
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url);
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const listenerPort = port('QOLVARA_LISTENER_PORT', 8081);
  const adminPort = port('QOLVARA_ADMIN_PORT', 8082);
  const displayPort = port('QOLVARA_DISPLAY_PORT', 8083);
  const backendPort = port('QOLVARA_BACKEND_PORT', 54321);
  const dataDir = resolve(process.env.QOLVARA_DATA_DIR?.trim() || '.local');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const stops: (() => Promise<void>)[] = [];
  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) process.exit(1);
    stopping = true;
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    process.exit(code);
  };
  const onSignal = () => {
    if (!stopping) console.log('\nStopping the apps and the local backend…');
    void stopAll(0);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  try {
    console.log(`Starting the local backend (data in ${dataDir})…`);
    const stack = await startStack({
      port: backendPort,
      dataDir,
      limits: stackLimitsFromEnv(process.env),
    });
    stops.push(() => stack.stop());

    let signInLine: string;
    const knownEmail = readAdminEmail(dataDir);
    if (knownEmail) {
      signInLine =
        `Sign in as ${knownEmail} with the password shown on the first run. For a new one, ` +
        `run in another terminal: npm run admin -- create --email ${knownEmail} ` +
        `--mosque ${DEFAULT_MOSQUE_ID} --generate`;
    } else {
      const password = randomBytes(12).toString('base64url');
      await stack.auth.createAdmin(DEFAULT_ADMIN_EMAIL, password, DEFAULT_MOSQUE_ID);
      writeFileSync(
        join(dataDir, ADMIN_FILE),
        `${JSON.stringify({ email: DEFAULT_ADMIN_EMAIL }, null, 2)}\n`,
        { mode: 0o600 },
      );
      signInLine = `Sign in as ${DEFAULT_ADMIN_EMAIL} with password ${password}`;
    }

    const buildBase = resolve('dist', 'web');
    console.log('Building the web apps (listener, admin and display)…');
    const started = Date.now();
    const ticker = setInterval(() => {
      console.log(`  …still building (${Math.round((Date.now() - started) / 1000)} s)`);
    }, 10_000);
    try {
      await Promise.all(
        (['user', 'admin', 'display'] as Role[]).map((role) =>
          buildWeb({
            role,
            supabaseUrl: stack.url,
            supabaseAnonKey: stack.anonKey,
            outDir: webBuildDir(buildBase, role),
            onProgress: (line) => console.log(`  ${role === 'user' ? 'listener' : role}: ${line}`),
          }),
        ),
      );
    } finally {
      clearInterval(ticker);
    }
    console.log(`Web apps built in ${Math.round((Date.now() - started) / 1000)} s.`);

    const sites: StaticSite[] = [];
    for (const [role, sitePort] of [
      ['user', listenerPort],
      ['admin', adminPort],
      ['display', displayPort],
    ] as [Role, number][]) {
      const site = await serveStatic(webBuildDir(buildBase, role), sitePort);
      stops.push(() => site.close());
      sites.push(site);
    }

    const urls = [...sites.map((site) => site.url), `${stack.url}/health`];
    for (let attempt = 0; !(await Promise.all(urls.map(answers))).every(Boolean); attempt++) {
      if (attempt > 50) throw new Error('The apps and the backend did not answer in time');
      await new Promise((ok) => setTimeout(ok, 100));
    }

    console.log('');
    console.log(`Listener: ${sites[0].url}`);
    console.log(`Admin: ${sites[1].url}`);
    console.log(`Display: ${sites[2].url}`);
    console.log(`API: ${stack.url}`);
    console.log(signInLine);
    console.log('');
    console.log('Press Ctrl-C to stop.');
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stopAll(1);
  }
}

void main();
