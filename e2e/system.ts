// Brings up the whole system for the browser suite: a local stack on a fresh data folder,
// the web builds of both roles configured with its URL and key, and Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/lib/chromium';
import { serveStatic, type StaticSite } from '../scripts/lib/staticServer';
import { buildWeb, webBuildDir } from '../scripts/lib/webBuild';
import { startTestStack } from '../server/testing';

export type Stack = Awaited<ReturnType<typeof startTestStack>>;

export interface System {
  stack: Stack;
  /** The stack's data folder (its keys live there, as `npm run admin` expects). */
  stackDataDir: string;
  listenerUrl: string;
  adminUrl: string;
  browser: Browser;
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
    const stack = await startTestStack({ dataDir: stackDataDir });
    cleanups.push(() => stack.stop());
    log(`stack at ${stack.url}`);

    const buildBase = join(dataDir, 'web');
    const started = Date.now();
    await Promise.all(
      (['user', 'admin'] as const).map((role) =>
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
    for (const role of ['user', 'admin'] as const) {
      const site = await serveStatic(webBuildDir(buildBase, role), 0);
      sites.push(site);
      cleanups.push(() => site.close());
    }

    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    cleanups.push(() => browser.close());

    return {
      stack,
      stackDataDir,
      listenerUrl: sites[0].url,
      adminUrl: sites[1].url,
      browser,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
