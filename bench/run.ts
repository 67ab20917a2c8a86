// `npm run bench`: runs every benchmark one after the other, prints their tables and
// writes docs/benchmarks.md with the figures, the goals they are held against, what each
// figure means, and the machine they were taken on.
//
//   npm run bench [-- name ...]     (names: fanout liveAzaan realtime throughput webStartup pushToSound)
//
// Named benchmarks rewrite only their own sections of the page (and their goal lines).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BenchResult, cellText, machineFacts, printResult, runMain } from './lib/measure';
import { REPO_ROOT } from './lib/runtimes';

interface Entry {
  name: string;
  title: string;
  /** What the benchmark does, for the document. */
  about: string;
  /** Longest it may run before it is stopped. */
  timeoutMs: number;
  /** Where the document explains a missed goal of this benchmark. */
  whyMissed?: string;
}

const BENCHES: Entry[] = [
  {
    name: 'fanout',
    title: '1. Fan-out of one broadcast, and live-azaan latency through FCM',
    about:
      'The signed-in admin calls "send-azaan-broadcast" with supabase-js on the local stack for a mosque of N devices (1 000, 10 000, 100 000, 250 000): the caller check, the broadcast and its shards of 5 000 recorded in one transaction, one worker per shard claiming its shard and recording its progress, the push quota shared through the database, and the FCM sender over HTTP/2 + TLS. ' +
      "On the Deno road the function runs from its own entry file on Deno, as hosted: the admin's call, then one worker invocation per shard through the stack's /functions/v1 route with the worker header, in a pool of 8 Deno processes. " +
      'The fake FCM runs in 4 processes of its own on one port with a certificate from an authority made for the run, carries at most 100 streams per connection, answers after a log-normal latency (median 40 ms, 99th percentile 250 ms), enforces 600 000 messages a minute for the project in one bucket with 429 QUOTA_EXCEEDED, and counts deliveries per token, stream resets and connections.',
    timeoutMs: 40 * 60_000,
  },
  {
    name: 'liveAzaan',
    title: '2. Live azaan latency through the web push relay (not FCM)',
    about:
      "M simulated listeners (M = 100 and 1 000) each open the web push relay with `ws`, register for a relay token and register their device with supabase-js (the listener app's upsert). " +
      'The signed-in admin calls "send-azaan-broadcast" through supabase-js; every listener notes when the message frame reached it.',
    timeoutMs: 5 * 60_000,
  },
  {
    name: 'realtime',
    title: '3. Realtime propagation',
    about:
      "S anonymous supabase-js clients (S = 100 and 1 000) subscribe to the default mosque's settings row as the listener app does. " +
      'The signed-in admin updates the row; every subscriber notes when its handler ran.',
    timeoutMs: 5 * 60_000,
  },
  {
    name: 'throughput',
    title: '4. Stack throughput',
    about:
      "Device registrations and presence updates through the stack's REST with 50 concurrent supabase-js clients, and the same statements straight on PGlite.",
    timeoutMs: 5 * 60_000,
  },
  {
    name: 'webStartup',
    title: '5. Web start-up',
    about:
      "Each role's web build and a bare Expo web app of the same SDK (built by the benchmark) are opened in headless Chromium, five times each.",
    timeoutMs: 10 * 60_000,
    whyMissed:
      "past the bare app, both roles carry navigation, react-native-web's lists, scroll views and animation, the REST client and the prayer rules before the first screen; the visible time has the app's 1 650 ms splash (counted from navigation start) as its floor",
  },
  {
    name: 'pushToSound',
    title: '6. Push to sound (web push relay, inside the page)',
    about:
      "The listener web build, following the local stack, receives an azaan through the push relay 20 times; the time from the message reaching the page to the recording's first audible frame is taken inside the page.",
    timeoutMs: 8 * 60_000,
  },
];

function runBench(entry: Entry, dir: string): Promise<BenchResult> {
  const jsonPath = join(dir, `${entry.name}.json`);
  const script = join(__dirname, `${entry.name}.ts`);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, script, `--json=${jsonPath}`], {
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: false,
    });
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
    }, entry.timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      try {
        resolve(JSON.parse(readFileSync(jsonPath, 'utf8')) as BenchResult);
      } catch {
        reject(
          new Error(
            signal
              ? `stopped after ${Math.round(entry.timeoutMs / 60_000)} min (${signal})`
              : `ended with exit code ${code} without a result`,
          ),
        );
      }
    });
  });
}

function denoVersion(): string {
  const result = spawnSync(join(REPO_ROOT, 'node_modules', '.bin', 'deno'), ['--version'], {
    encoding: 'utf8',
  });
  return result.status === 0 ? result.stdout.split('\n')[0].trim() : 'not installed';
}

function markdownTable(result: BenchResult): string {
  const escape = (text: string) => text.replace(/\|/g, '\\|');
  const head = `| ${result.columns.map((c) => escape(c.label)).join(' | ')} |`;
  const rule = `|${result.columns.map(() => '---').join('|')}|`;
  const body = result.rows.map(
    (row) => `| ${result.columns.map((c) => escape(cellText(c, row[c.key]))).join(' | ')} |`,
  );
  return [head, rule, ...body].join('\n');
}

function goalLine(entry: Entry, goal: BenchResult['goals'][number]): string {
  const mark = goal.met === null ? 'not measured' : goal.met ? '**met**' : '**missed**';
  const why = goal.met === false ? entry.whyMissed : undefined;
  return `- ${goal.goal}: ${mark} (${goal.detail})${why ? `; ${why}` : ''}`;
}

function document(
  outcomes: { entry: Entry; result?: BenchResult; error?: string }[],
  startedAt: Date,
  seconds: number,
  load: { start: number[]; end: number[] },
): string {
  const machine = machineFacts();
  const lines: string[] = [
    '# Benchmarks',
    '',
    'Written by `npm run bench` (bench/run.ts); run it again to refresh the figures. Each benchmark also runs alone with its size as an argument, for example `npx tsx bench/fanout.ts 10000`.',
    'They are measurements, not tests: nothing here fails a build. Every load goes to 127.0.0.1 only, is bounded in count and time, and stops by itself.',
    '',
    `Load average (1, 5, 15 min) at the start ${loadText(load.start)}, at the end ${loadText(load.end)}: the machine is shared, so figures taken under load are slower than the code alone.`,
    '',
    `Taken on ${startedAt.toISOString().slice(0, 10)} (${startedAt.toISOString()}), in ${Math.round(seconds)} s, on ${machine.cores} cores (${machine.cpuModel}), ${machine.memoryGiB} GiB of memory, ${machine.platform}, Node ${machine.node}, ${denoVersion()}.`,
    '',
    '## Goals',
    '',
  ];
  for (const { entry, result, error } of outcomes) {
    if (result) for (const goal of result.goals) lines.push(goalLine(entry, goal));
    else lines.push(`- ${entry.title}: not measured (${error})`);
  }
  for (const outcome of outcomes) lines.push('', ...sectionLines(outcome));
  return `${lines.join('\n')}\n`;
}

/** One benchmark's section, from its heading to its last note. */
function sectionLines(
  { entry, result, error }: { entry: Entry; result?: BenchResult; error?: string },
  taken?: string,
): string[] {
  const lines = [`## ${entry.title}`, '', ...(taken ? [taken, ''] : []), entry.about, ''];
  if (!result) return [...lines, `**Not measured:** ${error}`];
  lines.push(result.title, '', markdownTable(result), '');
  for (const note of result.notes) lines.push(`- ${note}`);
  return lines;
}

/**
 * The document with the sections (and goal lines) of the benchmarks that ran replaced, the rest
 * as the last full run wrote it; a section not there yet is added at the end.
 */
function rewriteSections(
  text: string,
  outcomes: { entry: Entry; result: BenchResult }[],
  taken: string,
): string {
  let lines = text.replace(/\n+$/, '').split('\n');
  for (const outcome of outcomes) {
    const start = lines.indexOf(`## ${outcome.entry.title}`);
    const fresh = sectionLines(outcome, taken);
    if (start < 0) {
      lines.push('', ...fresh);
    } else {
      let end = lines.findIndex((line, i) => i > start && line.startsWith('## '));
      if (end < 0) end = lines.length;
      else end -= 1; // the blank line before the next heading stays
      lines.splice(start, end - start, ...fresh);
    }
    // The goals list: a goal that ran replaces its old line (matched by the goal's words), a
    // new one goes after the list's last line.
    const goalsAt = lines.indexOf('## Goals');
    if (goalsAt < 0) continue;
    let listEnd = goalsAt + 2;
    while (listEnd < lines.length && lines[listEnd].startsWith('- ')) listEnd += 1;
    for (const goal of outcome.result.goals) {
      const fresh = goalLine(outcome.entry, goal);
      const head = `- ${goal.goal}:`.toLowerCase();
      const old = lines.findIndex(
        (line, i) => i > goalsAt && i < listEnd && line.toLowerCase().startsWith(head),
      );
      if (old >= 0) lines[old] = fresh;
      else {
        lines.splice(listEnd, 0, fresh);
        listEnd += 1;
      }
    }
  }
  lines = lines.map((line) => line.trimEnd());
  return `${lines.join('\n')}\n`;
}

function loadText(values: number[]): string {
  return values.map((value) => value.toFixed(1)).join(', ');
}

runMain(async () => {
  const wanted = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  for (const name of wanted) {
    if (!BENCHES.some((entry) => entry.name === name))
      throw new Error(`No benchmark named ${name}`);
  }
  const chosen = wanted.length ? BENCHES.filter((entry) => wanted.includes(entry.name)) : BENCHES;
  const dir = mkdtempSync(join(tmpdir(), 'qolvara-bench-run-'));
  const startedAt = new Date();
  const loadAtStart = loadavg();
  const outcomes: { entry: Entry; result?: BenchResult; error?: string }[] = [];
  try {
    for (const entry of chosen) {
      console.log(`\n=== ${entry.title}`);
      const began = Date.now();
      try {
        outcomes.push({ entry, result: await runBench(entry, dir) });
      } catch (error) {
        outcomes.push({ entry, error: error instanceof Error ? error.message : String(error) });
      }
      console.log(`(${entry.name}: ${Math.round((Date.now() - began) / 1000)} s)`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const seconds = (Date.now() - startedAt.getTime()) / 1000;
  console.log('\n=== Summary');
  for (const { entry, result, error } of outcomes) {
    if (result) printResult(result);
    else console.log(`\n${entry.title}: not measured (${error})`);
  }
  const path = join(REPO_ROOT, 'docs', 'benchmarks.md');
  if (wanted.length === 0) {
    writeFileSync(
      path,
      document(outcomes, startedAt, seconds, { start: loadAtStart, end: loadavg() }),
    );
    console.log(`\nWrote ${path}`);
    return;
  }
  // A partial run (named benchmarks only) rewrites the sections of those that gave a result,
  // saying when and under what load they were taken; the rest of the page stays as it was.
  const measured = outcomes.filter(
    (outcome): outcome is { entry: Entry; result: BenchResult } => outcome.result !== undefined,
  );
  if (measured.length === 0 || !existsSync(path)) return;
  const machine = machineFacts();
  const taken =
    `Taken on ${startedAt.toISOString()} with \`npm run bench -- ${wanted.join(' ')}\`, in ` +
    `${Math.round(seconds)} s, apart from the rest of this page, on ${machine.cores} cores; ` +
    `load average (1, 5, 15 min) at the start ${loadText(loadAtStart)}, at the end ` +
    `${loadText(loadavg())}.`;
  writeFileSync(path, rewriteSections(readFileSync(path, 'utf8'), measured, taken));
  console.log(`\nRewrote ${measured.map((outcome) => outcome.entry.name).join(', ')} in ${path}`);
});
