// Brings up the whole system for the browser suite: a local stack on a fresh data folder,
// the web builds of every role configured with its URL and key, and Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { startTestStack } from '../server/testing';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { serveStatic, type StaticSite } from './staticServer';
import { buildWeb, webBuildDir } from './webBuild';

export type Stack = Awaited<ReturnType<typeof startTestStack>>;

export interface System {
  /** The running stack; replaced when it is started again. */
  stack: Stack;
  /** The stack's data folder (its keys live there, as `npm run admin` expects). */
  stackDataDir: string;
  listenerUrl: string;
  adminUrl: string;
  /** The hall's screen. */
  displayUrl: string;
  browser: Browser;
  /** Takes the backend away under the open pages, as an outage or a restart does. */
  stopStack(): Promise<void>;
  /** Brings the backend back on the same port with the same data folder and keys. */
  startStackAgain(): Promise<void>;
  /** Starts the stack again if a scenario left it stopped, so the next one finds it. */
  ensureStackUp(): Promise<void>;
  stop(): Promise<void>;
}

export async function startSystem(log: (line: string) => void): Promise<System> {
  // Fail before the slow part when the browser is missing.
  const executablePath = findChromium();
  const dataDir = mkdtempSync(join(tmpdir(), 'qolvara-e2e-'));
  const cleanups: (() => Promise<void> | void)[] = [
    () => rmSync(dataDir, { recursive: true, force: true }),
  ];
  const stop = async () => {
    for (const cleanup of cleanups.reverse()) {
      await Promise.resolve(cleanup()).catch(() => undefined);
    }
  };
  try {
    const stackDataDir = join(dataDir, 'db');
    let stack = await startTestStack({ dataDir: stackDataDir });
    cleanups.push(() => stack.stop());
    log(`stack at ${stack.url}`);

    const buildBase = join(dataDir, 'web');
    const started = Date.now();
    await Promise.all(
      (['user', 'admin', 'display'] as const).map((role) =>
        buildWeb({
          role,
          supabaseUrl: stack.url,
          supabaseAnonKey: stack.anonKey,
          outDir: webBuildDir(buildBase, role),
        }),
      ),
    );
    log(`web builds ready in ${Math.round((Date.now() - started) / 1000)} s`);

    const sites: StaticSite[] = [];
    for (const role of ['user', 'admin', 'display'] as const) {
      const site = await serveStatic(webBuildDir(buildBase, role), 0);
      sites.push(site);
      cleanups.push(() => site.close());
    }

    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    cleanups.push(() => browser.close());

    const port = stack.port;
    let down = false;
    const system: System = {
      stack,
      stackDataDir,
      listenerUrl: sites[0].url,
      adminUrl: sites[1].url,
      displayUrl: sites[2].url,
      browser,
      async stopStack() {
        down = true;
        await stack.stop();
      },
      async startStackAgain() {
        stack = await startTestStack({ dataDir: stackDataDir, port });
        system.stack = stack;
        down = false;
      },
      async ensureStackUp() {
        if (down) await system.startStackAgain();
      },
      stop,
    };
    return system;
  } catch (error) {
    await stop();
    throw error;
  }
}
