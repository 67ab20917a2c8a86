// Push to sound in the listener's web build: the listener page follows the local stack
// and waits on the push relay; the admin broadcasts; inside the page we note when the
// relay's message reached it and when the recording's first audible frame began (the
// start of the fade-in), then press "Stop Azaan" and go again.
//
//   npx tsx bench/pushToSound.ts [runs] (default 20)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { DEFAULT_MOSQUE_ID } from '../src/constants/prayers';
import { serveStatic } from '../tools/staticServer';
import { signedInAdmin } from './lib/admin';
import { buildSites, launchChromium } from './lib/browser';
import {
  type BenchResult,
  checkSizes,
  emitResult,
  fmt,
  median,
  parseArgs,
  runMain,
  sleep,
} from './lib/measure';
import { startStackHost } from './lib/stackHost';

const MAX_RUNS = 100;
const STEP_TIMEOUT_MS = 20_000;
const PRAYERS = ['fajr', 'zuhr', 'asr', 'maghrib', 'isha'] as const;

// Runs in the page before its own scripts. Plain text, so the page gets it exactly as
// written. A push is the relay's "message" frame; the sound is audible once the element's
// playhead has moved with a volume above zero (the fade-in may start from silence).
const PROBE = `
  window.__sound = { pushes: {}, lastPush: null, runs: {} };
  const NativeSocket = window.WebSocket;
  window.WebSocket = function (url, protocols) {
    const socket = protocols === undefined ? new NativeSocket(url) : new NativeSocket(url, protocols);
    socket.addEventListener('message', function (event) {
      const at = performance.now();
      try {
        const frame = JSON.parse(event.data);
        const id = frame && frame.type === 'message' && frame.data && frame.data.broadcastId;
        if (id && !window.__sound.pushes[id]) {
          window.__sound.pushes[id] = at;
          window.__sound.lastPush = id;
        }
      } catch (e) {}
    });
    return socket;
  };
  window.WebSocket.prototype = NativeSocket.prototype;
  ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED'].forEach(function (k) { window.WebSocket[k] = NativeSocket[k]; });

  const media = HTMLMediaElement.prototype;
  const volume = Object.getOwnPropertyDescriptor(media, 'volume');
  // The first frame is out once the playhead has moved with the volume above zero.
  const watchFirstFrame = function (element, run) {
    const timer = setInterval(function () {
      if (run.audibleAt != null || performance.now() - run.playAt > 10000) {
        clearInterval(timer);
        return;
      }
      if (!element.paused && element.currentTime > 0 && volume.get.call(element) > 0) {
        run.audibleAt = performance.now();
        clearInterval(timer);
      }
    }, 1);
  };
  const play = media.play;
  media.play = function () {
    const id = window.__sound.lastPush;
    const element = this;
    if (id) {
      const run = window.__sound.runs[id] || (window.__sound.runs[id] = {});
      if (run.playAt == null) {
        run.playAt = performance.now();
        watchFirstFrame(element, run);
      }
      if (!element.__benchWatched) {
        element.__benchWatched = true;
        element.addEventListener('playing', function () {
          const current = window.__sound.lastPush && window.__sound.runs[window.__sound.lastPush];
          if (current && current.playingAt == null) current.playingAt = performance.now();
        });
      }
    }
    return play.apply(this, arguments);
  };
`;

async function press(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().click({ timeout: STEP_TIMEOUT_MS });
}

async function onboard(page: Page): Promise<void> {
  await press(page, 'Continue');
  await press(page, 'Allow all & choose mosque');
  await page
    .getByText('Masjid Al-Noor', { exact: true })
    .first()
    .click({ timeout: STEP_TIMEOUT_MS });
  await press(page, 'Continue');
  await page
    .getByText(/^yes, this is my mosque$/i)
    .last()
    .click({ timeout: STEP_TIMEOUT_MS });
  await page
    .getByText('Next Prayer', { exact: true })
    .first()
    .waitFor({ timeout: STEP_TIMEOUT_MS });
}

interface RunTimes {
  pushAt?: number;
  playAt?: number;
  playingAt?: number;
  audibleAt?: number;
}

async function waitForRun(page: Page, id: string): Promise<RunTimes> {
  const handle = await page.waitForFunction(
    (broadcastId) => {
      const sound = (
        window as unknown as {
          __sound: { pushes: Record<string, number>; runs: Record<string, Record<string, number>> };
        }
      ).__sound;
      const run = sound.runs[broadcastId];
      return run && run.audibleAt != null ? { pushAt: sound.pushes[broadcastId], ...run } : null;
    },
    id,
    { timeout: STEP_TIMEOUT_MS, polling: 50 },
  );
  return (await handle.jsonValue()) as RunTimes;
}

runMain(async () => {
  const args = parseArgs();
  checkSizes(args.sizes, MAX_RUNS, 'The number of runs');
  const runs = args.sizes[0] ?? 20;
  const stack = await startStackHost();
  const base = mkdtempSync(join(tmpdir(), 'qolvara-bench-sound-'));
  const closers: (() => Promise<void>)[] = [];
  try {
    const dirs = await buildSites(base, stack.info, ['user'], false);
    const served = await serveStatic(dirs.user!, 0);
    closers.push(() => served.close());
    const browser = await launchChromium();
    closers.push(() => browser.close());
    const context = await browser.newContext({
      viewport: { width: 430, height: 900 },
      permissions: ['notifications'],
    });
    const page = await context.newPage();
    await page.addInitScript({ content: PROBE });
    await page.goto(served.url);
    await onboard(page);

    const admin = await signedInAdmin(stack, DEFAULT_MOSQUE_ID);
    const broadcast = async (prayer: string) => {
      const { data, error } = await admin.functions.invoke('send-azaan-broadcast', {
        body: { prayer, mosque_id: DEFAULT_MOSQUE_ID },
      });
      if (error) throw new Error(`the broadcast failed: ${error.message}`);
      return data as { ok: boolean; broadcastId: string; sentCount: number };
    };

    // The page registers its device in the background: wait until a broadcast reaches it.
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    let warm = await broadcast('isha');
    while (warm.sentCount < 1 && Date.now() < deadline) {
      await sleep(500);
      warm = await broadcast('isha');
    }
    if (warm.sentCount < 1) throw new Error('the listener page never registered its device');
    await waitForRun(page, warm.broadcastId);
    await press(page, 'Stop Azaan');

    const toAudible: number[] = [];
    const toPlay: number[] = [];
    const toPlaying: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      await sleep(300);
      const answer = await broadcast(PRAYERS[i % PRAYERS.length]);
      const times = await waitForRun(page, answer.broadcastId);
      toAudible.push(times.audibleAt! - times.pushAt!);
      toPlay.push(times.playAt! - times.pushAt!);
      if (times.playingAt !== undefined) toPlaying.push(times.playingAt - times.pushAt!);
      await press(page, 'Stop Azaan');
    }

    const audibleMedian = median(toAudible);
    const result: BenchResult = {
      bench: 'pushToSound',
      title: `Push to sound in the listener web build (${runs} azaans, one page)`,
      columns: [
        { key: 'what', label: 'from the push reaching the page to' },
        { key: 'median', label: 'median ms', digits: 1 },
        { key: 'max', label: 'max ms', digits: 1 },
      ],
      rows: [
        {
          what: 'the recording asked to play',
          median: median(toPlay),
          max: Math.max(...toPlay),
        },
        {
          what: 'the element reporting "playing"',
          median: median(toPlaying),
          max: toPlaying.length ? Math.max(...toPlaying) : null,
        },
        {
          what: 'the first audible frame (fade-in starts)',
          median: audibleMedian,
          max: Math.max(...toAudible),
        },
      ],
      goals: [
        {
          goal: 'push to sound under 150 ms',
          met: Math.max(...toAudible) < 150,
          detail: `median ${fmt(audibleMedian, 1)} ms, max ${fmt(Math.max(...toAudible), 1)} ms`,
        },
      ],
      notes: [
        'push reaching the page: the relay\'s "message" frame arriving on the page\'s WebSocket, before the app handles it.',
        'first audible frame: the first moment (checked every millisecond) at which the audio element is playing, its playhead has moved past 0 and its volume is above zero: the start of the 600 ms fade-in. Everything is timed inside the page.',
        'The page is in the foreground, onboarded to the default mosque; after each azaan the listener presses "Stop Azaan".',
      ],
    };
    emitResult(result, args);
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    rmSync(base, { recursive: true, force: true });
    await stack.stop();
  }
});
