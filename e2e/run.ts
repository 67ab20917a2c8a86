// The browser suite: brings the system up once, runs each scenario in fresh browser
// contexts, and keeps a screenshot and the console of every page of a failed scenario.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { TrackedPage } from '../tools/pages';
import { openPage } from '../tools/pages';
import { startSystem } from '../tools/system';
import { type Scenario, scenarios } from './scenarios';

const ARTIFACTS = join(__dirname, 'artifacts');
const SCENARIO_TIMEOUT_MS = 120_000;

function slug(name: string): string {
  return name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function keepEvidence(scenario: Scenario, pages: TrackedPage[]): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  for (const tracked of pages) {
    const base = join(ARTIFACTS, `${slug(scenario.name)}-${tracked.name}`);
    await tracked.page.screenshot({ path: `${base}.png`, fullPage: true }).catch(() => undefined);
    writeFileSync(`${base}.console.txt`, tracked.console.join('\n'));
  }
}

/**
 * The scenarios in an order drawn from `seed` (mulberry32, so an order that failed can be
 * run again): each scenario sets up what it needs, and this shows it.
 */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const order = [...items];
  // Fisher–Yates
  for (let i = order.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

/** QOLVARA_E2E_SHUFFLE: a number replays the order it drew; any other word draws a new one. */
function shuffleSeed(): number | null {
  const given = process.env.QOLVARA_E2E_SHUFFLE;
  if (given === undefined || given === '' || given === '0') return null;
  return /^\d+$/.test(given) ? Number(given) : Math.floor(Math.random() * 2 ** 31);
}

async function main(): Promise<void> {
  const only = process.argv[2];
  const named = only ? scenarios.filter((s) => new RegExp(only, 'i').test(s.name)) : scenarios;
  const seed = shuffleSeed();
  const chosen = seed === null ? named : shuffled(named, seed);
  if (seed !== null)
    console.log(`e2e: scenarios shuffled (QOLVARA_E2E_SHUFFLE=${seed} repeats this order)`);
  const started = Date.now();
  const system = await startSystem((line) => console.log(`e2e: ${line}`));
  const failures: string[] = [];
  try {
    for (const scenario of chosen) {
      const pages: TrackedPage[] = [];
      const t0 = Date.now();
      try {
        await withTimeout(
          scenario.run({
            system,
            open: async (name, url) => {
              const tracked = await openPage(system.browser, name, url);
              pages.push(tracked);
              return tracked;
            },
          }),
          scenario.timeoutMs ?? SCENARIO_TIMEOUT_MS,
          scenario.name,
        );
        console.log(`  ✓ ${scenario.name} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        failures.push(`${scenario.name}: ${message}`);
        console.log(`  ✗ ${scenario.name}\n    ${message.split('\n').join('\n    ')}`);
        await keepEvidence(scenario, pages);
      } finally {
        for (const tracked of pages) await tracked.context.close().catch(() => undefined);
        await system.ensureStackUp();
      }
    }
  } finally {
    await system.stop();
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (failures.length > 0) {
    console.error(
      `\n${failures.length} of ${chosen.length} browser scenarios failed (${seconds} s); ` +
        `screenshots and console logs are in ${ARTIFACTS}`,
    );
    process.exit(1);
  }
  console.log(`\nAll ${chosen.length} browser scenarios passed (${seconds} s).`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
