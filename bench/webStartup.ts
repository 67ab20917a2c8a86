// Web start-up of each role in headless Chromium beside a bare Expo web app of the same
// SDK: the JavaScript loaded before the first screen and in all (raw and gzip), what the
// browser fetched by the time the page was interactive, the time from navigation to the first screen
// being drawn, being visible to a person (the app's splash overlay gone), and interactive, and
// the JavaScript heap once it is, median of the runs; on loopback and under a mobile profile
// (4x CPU slow-down, 150 ms added to every request's round trip).
//
//   npx tsx bench/webStartup.ts [runs] (default 5)
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import {
  allJsSize,
  BARE_EXPO_WEB_GZIP_BYTES,
  START_SIZE_GOAL_RATIO,
  startJsSize,
} from '../tools/bundleSize';
import { serveStatic } from '../tools/staticServer';
import { BASELINE_TEXT, buildSites, launchChromium } from './lib/browser';
import {
  type BenchResult,
  type Cell,
  checkSizes,
  emitResult,
  median,
  parseArgs,
  runMain,
} from './lib/measure';
import { startStackHost } from './lib/stackHost';

const MAX_RUNS = 20;
/** The first visible screen under the mobile profile against the bare Expo app's. */
const VISIBLE_GOAL_RATIO = 2;
const QUIET_MS = 500;
const SCREEN_TIMEOUT_MS = 30_000;

type Site = 'user' | 'admin' | 'baseline';

const SITES: { site: Site; label: string; marker: string }[] = [
  // The first screen of a fresh listener is onboarding, of a signed-out admin the sign-in.
  { site: 'user', label: 'listener', marker: 'Continue' },
  { site: 'admin', label: 'admin', marker: 'Sign in' },
  { site: 'baseline', label: 'bare Expo app', marker: BASELINE_TEXT },
];

// Runs in the page before any of its scripts: notes long tasks, and the first frame in
// which the first screen's text is on the page. Kept as plain text: the page must get it
// exactly as written, without the helpers a TypeScript build would wrap functions in.
const probeScript = (marker: string) => `
  window.__bench = { markerAt: null, visibleAt: null, lastLongTaskEnd: 0, longTasks: 0 };
  new PerformanceObserver(function (list) {
    for (const entry of list.getEntries()) {
      window.__bench.longTasks += 1;
      window.__bench.lastLongTaskEnd = Math.max(
        window.__bench.lastLongTaskEnd, entry.startTime + entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  (function look() {
    const body = document.body;
    if (window.__bench.markerAt === null && body && body.innerText.split('\\n').some(function (line) { return line.trim() === ${JSON.stringify(marker)}; })) {
      window.__bench.markerAt = performance.now();
    }
    // Visible: drawn, and the splash overlay that covers it at start is gone.
    if (window.__bench.markerAt !== null && !document.querySelector('[data-testid="splash"]')) {
      window.__bench.visibleAt = performance.now();
      return;
    }
    requestAnimationFrame(look);
  })();
`;

interface RunFigures {
  /** JavaScript bytes the browser received (as sent, compressed) by the time it was interactive. */
  jsFetchedBytes: number;
  interactiveMs: number;
  drawnMs: number;
  visibleMs: number;
  heapMiB: number;
}

type Profile = 'loopback' | 'mobile';

async function measureOnce(
  browser: Browser,
  url: string,
  marker: string,
  profile: Profile,
): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
  try {
    const page = await context.newPage();
    if (profile === 'mobile') {
      const throttle = await context.newCDPSession(page);
      await throttle.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await throttle.send('Network.enable');
      await throttle.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        // A good mobile connection: about 10 Mbit/s down, 5 up.
        downloadThroughput: (10 * 1024 * 1024) / 8,
        uploadThroughput: (5 * 1024 * 1024) / 8,
      });
    }
    await page.addInitScript({ content: probeScript(marker) });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () =>
        (window as unknown as { __bench?: { visibleAt: number | null } }).__bench?.visibleAt !=
        null,
      undefined,
      { timeout: SCREEN_TIMEOUT_MS, polling: 50 },
    );
    // Interactive: the screen is drawn and the main thread has then been free of long
    // tasks for a while; the moment is the later of the two.
    await page.waitForFunction(
      (quietMs) => {
        const b = (window as unknown as { __bench: { visibleAt: number; lastLongTaskEnd: number } })
          .__bench;
        return performance.now() - Math.max(b.visibleAt, b.lastLongTaskEnd) >= quietMs;
      },
      QUIET_MS,
      { timeout: SCREEN_TIMEOUT_MS, polling: 50 },
    );
    const probe = await page.evaluate(
      () =>
        (
          window as unknown as {
            __bench: { markerAt: number; visibleAt: number; lastLongTaskEnd: number };
          }
        ).__bench,
    );
    const jsFetchedBytes = await page.evaluate(
      (until) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => entry.name.endsWith('.js') && entry.responseEnd <= until)
          .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      Math.max(probe.visibleAt, probe.lastLongTaskEnd),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return {
      jsFetchedBytes,
      drawnMs: probe.markerAt,
      visibleMs: probe.visibleAt,
      interactiveMs: Math.max(probe.visibleAt, probe.lastLongTaskEnd),
      heapMiB: heap.usedSize / (1024 * 1024),
    };
  } finally {
    await context.close();
  }
}

runMain(async () => {
  const args = parseArgs();
  checkSizes(args.sizes, MAX_RUNS, 'The number of runs');
  const runs = args.sizes[0] ?? 5;
  const loadAtStart = loadavg();
  const stack = await startStackHost();
  const base = mkdtempSync(join(tmpdir(), 'qolvara-bench-web-'));
  const closers: (() => Promise<void>)[] = [];
  try {
    const dirs = await buildSites(base, stack.info, ['user', 'admin'], true);
    const browser = await launchChromium();
    closers.push(() => browser.close());
    const rows: Record<string, Cell>[] = [];
    for (const profile of ['loopback', 'mobile'] as const) {
      for (const { site, label, marker } of SITES) {
        const dir = dirs[site]!;
        const served = await serveStatic(dir, 0);
        closers.push(() => served.close());
        // One unmeasured visit, so the first measured one is not paying for the browser's start.
        await measureOnce(browser, served.url, marker, profile);
        const figures: RunFigures[] = [];
        for (let i = 0; i < runs; i += 1)
          figures.push(await measureOnce(browser, served.url, marker, profile));
        const start = startJsSize(dir);
        const all = allJsSize(dir);
        rows.push({
          site: label,
          profile,
          startRawKiB: start.rawBytes / 1024,
          gzipKiB: start.gzipBytes / 1024,
          allGzipKiB: all.gzipBytes / 1024,
          fetchedKiB: median(figures.map((f) => f.jsFetchedBytes)) / 1024,
          drawnMs: median(figures.map((f) => f.drawnMs)),
          visibleMs: median(figures.map((f) => f.visibleMs)),
          interactiveMs: median(figures.map((f) => f.interactiveMs)),
          heapMiB: median(figures.map((f) => f.heapMiB)),
        });
      }
    }
    for (const row of rows) {
      const baseline = rows.find(
        (other) => other.site === 'bare Expo app' && other.profile === row.profile,
      )!;
      const ratio = (key: string) => Number(row[key]) / Number(baseline[key]);
      row.sizeRatio = ratio('gzipKiB');
      row.allSizeRatio = ratio('allGzipKiB');
      row.visibleRatio = ratio('visibleMs');
      row.interactiveRatio = ratio('interactiveMs');
      row.heapRatio = ratio('heapMiB');
    }
    const loadAtEnd = loadavg();
    const baselineRow = rows.find((row) => row.site === 'bare Expo app');
    const sizeGoals = ['listener', 'admin'].map((label) => {
      const row = rows.find((other) => other.site === label);
      return {
        goal: `the ${label}'s web JavaScript before its first screen at most ${START_SIZE_GOAL_RATIO} × the bare Expo app's (gzip)`,
        met: row ? Number(row.sizeRatio) <= START_SIZE_GOAL_RATIO : null,
        detail:
          row && baselineRow
            ? `${Number(row.gzipKiB).toFixed(1)} KiB against ${Number(baselineRow.gzipKiB).toFixed(1)} KiB, ${Number(row.sizeRatio).toFixed(2)} ×; all its JavaScript, parts loaded on demand included, ${Number(row.allGzipKiB).toFixed(1)} KiB, ${Number(row.allSizeRatio).toFixed(2)} ×`
            : 'not built',
      };
    });
    const visibleGoals = ['listener', 'admin'].map((label) => {
      const row = rows.find((other) => other.site === label && other.profile === 'mobile');
      const bare = rows.find(
        (other) => other.site === 'bare Expo app' && other.profile === 'mobile',
      );
      return {
        goal: `the ${label}'s first screen visible under the mobile profile within ${VISIBLE_GOAL_RATIO} × the bare Expo app's`,
        met: row ? Number(row.visibleRatio) <= VISIBLE_GOAL_RATIO : null,
        detail:
          row && bare
            ? `${Math.round(Number(row.visibleMs))} ms against ${Math.round(Number(bare.visibleMs))} ms, ${Number(row.visibleRatio).toFixed(2)} ×; first drawn at ${Math.round(Number(row.drawnMs))} ms, ${(Number(row.drawnMs) / Number(bare.visibleMs)).toFixed(2)} ×, under the splash, whose 1 650 ms from navigation start are the floor of "visible"`
            : 'not measured',
      };
    });
    const goals = [...sizeGoals, ...visibleGoals];
    const measuredBare = baselineRow ? Number(baselineRow.gzipKiB) * 1024 : NaN;
    const result: BenchResult = {
      bench: 'webStartup',
      title: `Web start-up in headless Chromium (median of ${runs} fresh visits each)`,
      columns: [
        { key: 'site', label: 'build' },
        { key: 'profile', label: 'profile' },
        { key: 'startRawKiB', label: 'JS at start KiB' },
        { key: 'gzipKiB', label: 'JS at start gzip KiB' },
        { key: 'allGzipKiB', label: 'all JS gzip KiB' },
        { key: 'fetchedKiB', label: 'JS fetched by interactive KiB' },
        { key: 'drawnMs', label: 'first screen drawn ms' },
        { key: 'visibleMs', label: 'visible after the splash ms' },
        { key: 'interactiveMs', label: 'interactive ms' },
        { key: 'heapMiB', label: 'JS heap MiB', digits: 1 },
        { key: 'sizeRatio', label: 'start gzip × bare', digits: 2 },
        { key: 'allSizeRatio', label: 'all gzip × bare', digits: 2 },
        { key: 'visibleRatio', label: 'visible × bare', digits: 2 },
        { key: 'interactiveRatio', label: 'interactive × bare', digits: 1 },
        { key: 'heapRatio', label: 'heap × bare', digits: 1 },
      ],
      rows,
      goals,
      notes: [
        'Each visit is a fresh browser context (empty cache and storage) on a build served from 127.0.0.1; the stack the roles are built against runs beside them.',
        `Load average (1, 5, 15 min) at the start of this benchmark ${loadAtStart.map((v) => v.toFixed(1)).join(', ')}, at its end ${loadAtEnd.map((v) => v.toFixed(1)).join(', ')}.`,
        'first screen drawn: from navigation start to the first frame whose text holds the first screen\'s label ("Continue" on the listener\'s onboarding, "Sign in" for the admin, the bare app\'s one line); the app\'s splash overlay still covers it then.',
        "visible after the splash: the first frame with the first screen drawn and the splash overlay gone, when a person sees the first screen (the bare app has no splash). The page shows the splash's colour from its first paint; the app's 1 650 ms splash counts from navigation start and ends then, or after a 250 ms fade when the first screen is drawn later.",
        "profiles: loopback as served; mobile with Chromium's 4× CPU slow-down and 150 ms added to each request's round trip (10 Mbit/s down, 5 up).",
        `interactive: the later of "visible" and the end of the last long task (over 50 ms) before the main thread stayed free of them for ${QUIET_MS} ms.`,
        'JS heap: used V8 heap after a forced collection once interactive.',
        "JS at start: the scripts index.html names, which run before anything is drawn; all JS: every .js file of the export, the parts loaded on demand (screens opened now and then, the live feed's and the functions' clients) included; each file compressed alone with Node's gzip at its default level. JS fetched: what the browser received by the time the page was interactive, as the static server sent it (brotli), parts loaded on demand by then included.",
        `The web build fails when a role's JavaScript at start is over ${START_SIZE_GOAL_RATIO} × the bare app's recorded ${(BARE_EXPO_WEB_GZIP_BYTES / 1024).toFixed(1)} KiB (tools/bundleSize.ts); this run measured the bare app at ${(measuredBare / 1024).toFixed(1)} KiB${Math.abs(measuredBare - BARE_EXPO_WEB_GZIP_BYTES) > 512 ? ', different from the recorded figure: record it again' : ''}. Each role's build also holds that role's screens only: it fails when its source maps name a module of the other role.`,
      ],
    };
    emitResult(result, args);
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    rmSync(base, { recursive: true, force: true });
    await stack.stop();
  }
});
