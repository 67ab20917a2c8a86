// Fan-out of one azaan broadcast through the whole road of the local stack: the admin's
// supabase-js call over HTTP, the caller check and admin link, the broadcast and its shards
// recorded in one transaction, one worker per shard claiming its shard and recording its
// progress in the database, the push quota shared through the database, and the FCM sender
// over HTTP/2 + TLS to a fake FCM in a process of its own, which answers after a log-normal
// latency with a tail, enforces the project quota with 429 QUOTA_EXCEEDED and counts
// duplicates and stream resets.
//
//   npx tsx bench/fanout.ts [devices...] [--runs=3] [--median=40] [--p99=250] [--quota=600000]
//                           [--concurrency=300]   (requests in flight in the stack's process)
//
// Each size runs in a fresh process: `runs` cold broadcasts (each with a new FCM sender: no
// access token, no open connection), `runs` warm ones (the same sender again), and one warm
// broadcast with 1 % of sends failing transiently (503), which must still reach every device
// exactly once.
import { spawn } from 'node:child_process';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import * as readline from 'node:readline';

import { clientFor } from '../server/clientsForTests';
import { createHttp2Fetch, type Http2Fetch } from '../server/http2Fetch';
import { startStack } from '../server/stack';
import { createFcmSender, type ServiceAccount } from '../supabase/functions/_shared/fcm';
import type { PushSender } from '../supabase/functions/_shared/types';
import { removeMosque, seedMosque } from './lib/dbStore';
import {
  type BenchArgs,
  type BenchResult,
  type Cell,
  checkSizes,
  fmt,
  median,
  numberOption,
  parseArgs,
  runMain,
  runPerSize,
} from './lib/measure';

const DEFAULT_SIZES = [1_000, 10_000, 100_000, 250_000];
const MAX_DEVICES = 300_000;
const GOAL_SIZE = 100_000;
const ADMIN_PASSWORD = 'bench admin password';

interface FakeProcess {
  ready: { endpoint: string; tokenUri: string; ca: string; serviceAccount: ServiceAccount };
  ask(command: string): Promise<Record<string, unknown>>;
  stop(): void;
}

function startFakeProcess(options: Record<string, unknown>): Promise<FakeProcess> {
  const child = spawn(
    process.execPath,
    [...process.execArgv, join(__dirname, 'lib', 'fakeFcmProcess.ts')],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = readline.createInterface({ input: child.stdout! });
  const waiting: ((value: Record<string, unknown>) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(JSON.parse(line) as Record<string, unknown>));
  const next = () => new Promise<Record<string, unknown>>((resolve) => waiting.push(resolve));
  return (async () => {
    const first = next();
    child.stdin!.write(`${JSON.stringify(options)}\n`);
    const { ready } = (await first) as { ready: FakeProcess['ready'] };
    return {
      ready,
      ask(command) {
        const answer = next();
        child.stdin!.write(`${command}\n`);
        return answer;
      },
      stop: () => child.kill(),
    };
  })();
}

interface Run {
  mode: string;
  wallMs: number;
  lastReceiptMs: number;
  cpuMs: number;
  shards: number;
  sentCount: number;
  notReached: number;
  delivered: number;
  duplicates: number;
  resets: number;
  quotaRefusals: number;
  transientFailures: number;
  connections: number;
}

async function runSize(devices: number, args: BenchArgs): Promise<Record<string, Cell>[]> {
  const runs = numberOption(args, 'runs', 3, 1, 20);
  const medianMs = numberOption(args, 'median', 40, 0, 5_000);
  const p99Ms = numberOption(args, 'p99', 250, 1, 30_000);
  const quotaPerMinute = numberOption(args, 'quota', 600_000, 60, 100_000_000);
  const concurrency = numberOption(args, 'concurrency', 300, 1, 1000);
  const shardSize = 5000;

  const fake = await startFakeProcess({
    latency: medianMs > 0 ? { medianMs, p99Ms } : undefined,
    quotaPerMinute,
  });
  const connections: Http2Fetch[] = [];
  const freshSender = (): PushSender => {
    const h2 = createHttp2Fetch({ ca: fake.ready.ca });
    connections.push(h2);
    return createFcmSender({
      serviceAccount: fake.ready.serviceAccount,
      endpoint: fake.ready.endpoint,
      tokenUri: fake.ready.tokenUri,
      fetch: h2.fetch,
      concurrency,
    });
  };
  // The stack's FCM sender, swapped for a new one before each cold run.
  let current = freshSender();
  const sender: PushSender = { send: (tokens, data, opts) => current.send(tokens, data, opts) };

  const stack = await startStack({
    port: 0,
    fcm: sender,
    fanOut: { quotaPerMinute, shardSize },
    // Every run sends the same prayer's azaan again at once.
    sendLimits: { azaanRepeatSeconds: 0 },
  });
  const results: Run[] = [];
  try {
    const mosque = await seedMosque(stack.db, devices);
    const email = `bench-admin-${mosque.mosqueId.slice(0, 8)}@example.invalid`;
    await stack.auth.createAdmin(email, ADMIN_PASSWORD, mosque.mosqueId);
    const admin = clientFor(stack);
    const { error: signInError } = await admin.auth.signInWithPassword({
      email,
      password: ADMIN_PASSWORD,
    });
    if (signInError) throw signInError;

    const broadcast = async (mode: string): Promise<Run> => {
      await fake.ask('reset');
      const cpuBefore = process.cpuUsage();
      const started = Date.now();
      const { data, error } = await admin.functions.invoke('send-azaan-broadcast', {
        body: { prayer: 'fajr', mosque_id: mosque.mosqueId },
      });
      const wallMs = Date.now() - started;
      const cpu = process.cpuUsage(cpuBefore);
      if (error) throw new Error(`the broadcast failed: ${error.message}`);
      const stats = await fake.ask('stats');
      const run: Run = {
        mode,
        wallMs,
        lastReceiptMs: Number(stats.lastDeliveryAt ?? Number.NaN) - started,
        cpuMs: (cpu.user + cpu.system) / 1000,
        shards: Math.ceil(devices / shardSize),
        sentCount: Number(data.sentCount),
        notReached: Number(data.notReachedCount),
        delivered: Number(stats.delivered),
        duplicates: Number(stats.duplicates),
        resets: Number(stats.resets),
        quotaRefusals: Number(stats.quotaRefusals),
        transientFailures: Number(stats.transientFailures),
        connections: Number(stats.connections),
      };
      console.log(`  ${devices} ${mode}: ${JSON.stringify(run)}`);
      return run;
    };

    for (let i = 0; i < runs; i += 1) {
      current = freshSender();
      results.push(await broadcast('cold'));
    }
    for (let i = 0; i < runs; i += 1) results.push(await broadcast('warm'));
    await fake.ask(JSON.stringify({ transientFailureRate: 0.01 }));
    results.push(await broadcast('1 % transient failures'));
    await removeMosque(stack.db, mosque.mosqueId);
  } finally {
    await stack.stop();
    for (const h2 of connections) h2.close();
    await fake.ask('close').catch(() => undefined);
    fake.stop();
  }

  const idealMs = (devices / (quotaPerMinute / 60)) * 1000;
  const rows: Record<string, Cell>[] = [];
  for (const mode of ['cold', 'warm', '1 % transient failures']) {
    const group = results.filter((run) => run.mode === mode);
    const walls = group.map((run) => run.wallMs);
    rows.push({
      devices,
      mode,
      runs: group.length,
      wallMin: Math.min(...walls),
      wallMedian: median(walls),
      wallMax: Math.max(...walls),
      ideal: idealMs,
      ratio: median(walls) / idealMs,
      lastReceipt: median(group.map((run) => run.lastReceiptMs)),
      cpuPerShard: median(group.map((run) => run.cpuMs / run.shards)),
      reachedOnce: group.every(
        (run) => run.delivered === devices && run.duplicates === 0 && run.sentCount === devices,
      )
        ? 'yes'
        : `no (${group.map((run) => `${run.delivered}/${run.duplicates}`).join(', ')})`,
      duplicates: group.reduce((sum, run) => sum + run.duplicates, 0),
      resets: group.reduce((sum, run) => sum + run.resets, 0),
      refusals: group.reduce((sum, run) => sum + run.quotaRefusals, 0),
      transient: group.reduce((sum, run) => sum + run.transientFailures, 0),
      connections: median(group.map((run) => run.connections)),
      load: loadavg()[0],
    });
  }
  return rows;
}

runMain(async () => {
  const args = parseArgs();
  checkSizes(args.sizes, MAX_DEVICES, 'devices');
  await runPerSize(
    __filename,
    args,
    DEFAULT_SIZES,
    (size) => runSize(size, args),
    (rows): BenchResult => {
      const at = rows.filter((row) => row.devices === GOAL_SIZE);
      const byMode = (mode: string) => at.find((row) => row.mode === mode);
      const goals: BenchResult['goals'] = [];
      const warm = byMode('warm');
      const cold = byMode('cold');
      for (const [name, row] of [['warm', warm], ['cold', cold]] as const) {
        goals.push({
          goal: `${GOAL_SIZE} devices, ${name}: within 1.25 × the quota-limited minimum`,
          met: row ? Number(row.ratio) <= 1.25 : null,
          detail: row ? `median ${fmt(Number(row.wallMedian))} ms, ${fmt(Number(row.ratio), 2)} × ${fmt(Number(row.ideal))} ms` : 'not run',
        });
      } // prettier-ignore
      const cpuRows = [warm, cold].filter(Boolean);
      goals.push({
        goal: `${GOAL_SIZE} devices: under 1.5 s of CPU per shard worker`,
        met: cpuRows.length ? cpuRows.every((row) => Number(row!.cpuPerShard) < 1500) : null,
        detail: cpuRows.length
          ? cpuRows.map((row) => `${row!.mode} ${fmt(Number(row!.cpuPerShard))} ms`).join(', ') +
            ' (the whole stack process: REST, database and sender, divided by the shards)'
          : 'not run',
      });
      goals.push({
        goal: `${GOAL_SIZE} devices: zero duplicates, and every device reached once with 1 % transient failures`,
        met: at.length ? at.every((row) => row.reachedOnce === 'yes') : null,
        detail: at.length ? at.map((row) => `${row.mode}: ${row.reachedOnce}`).join('; ') : 'not run',
      }); // prettier-ignore
      return {
        bench: 'fanout',
        title: 'Fan-out through the local stack to an HTTP/2 + TLS fake FCM (times in ms)',
        columns: [
          { key: 'devices', label: 'devices' },
          { key: 'mode', label: 'run' },
          { key: 'runs', label: 'runs' },
          { key: 'wallMin', label: 'call → answer min' },
          { key: 'wallMedian', label: 'median' },
          { key: 'wallMax', label: 'max' },
          { key: 'ideal', label: 'quota minimum' },
          { key: 'ratio', label: '× minimum', digits: 2 },
          { key: 'lastReceipt', label: 'call → last message at FCM (median)' },
          { key: 'cpuPerShard', label: 'CPU per shard (median)' },
          { key: 'reachedOnce', label: 'every device once' },
          { key: 'duplicates', label: 'duplicates' },
          { key: 'resets', label: 'stream resets' },
          { key: 'refusals', label: '429 quota' },
          { key: 'transient', label: '503 given' },
          { key: 'connections', label: 'TLS connections (median)' },
          { key: 'load', label: 'load average (1 min)', digits: 1 },
        ],
        rows,
        goals,
        notes: [
          'The quota minimum is N ÷ (quota ÷ 60 s): the fastest any sender may go within the project quota (600 000 a minute unless --quota says otherwise).',
          'Cold: a new FCM sender for the run (no access token, no open connection); the stack process, its database and the compiled code stay warm. Warm: the same sender again.',
          "CPU per shard is the stack process's whole CPU time during the broadcast (HTTP, database, every worker's sender) divided by the number of shards of 5 000: the workers run in one process here, and on a hosted project each is its own invocation.",
          'The fake FCM runs in its own process; its latency is log-normal (median and 99th percentile as given), and it answers 429 QUOTA_EXCEEDED beyond the quota.',
          '"Call → last message at FCM" is the live-azaan latency through the FCM road: from the admin\'s call to the fake FCM\'s receipt of the last message.',
        ],
      };
    },
  );
});
