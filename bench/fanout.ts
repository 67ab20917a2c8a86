// Fan-out of one azaan broadcast through the whole road of the local stack: the admin's
// supabase-js call over HTTP, the caller check and admin link, the broadcast and its shards
// recorded in one transaction, one worker per shard claiming its shard and recording its
// progress in the database, the push quota shared through the database, and the FCM sender
// over HTTP/2 + TLS to a fake FCM in processes of its own, which answers after a log-normal
// latency with a tail, carries at most 100 streams per connection, enforces the project quota
// with 429 QUOTA_EXCEEDED and counts duplicates and stream resets.
//
// The Deno road (the default) runs the function from its own entry file on Deno, as hosted: the
// admin's call and one worker invocation per shard, spread over a pool of Deno processes. The
// Node road runs the same core in the stack's own process.
//
//   npx tsx bench/fanout.ts [devices...] [--road=deno|node] [--runs=3] [--median=40] [--p99=250]
//        [--quota=600000] [--concurrency=200] (requests in flight per Deno process, or in the
//        stack's process on the Node road) [--deno=8] (Deno processes) [--fakes=4] (fake FCM
//        processes)
//
//   npx tsx bench/fanout.ts --case=two-mosques [--a=20000] [--b=2000] [--parallel=5]
//        [--quota=60000] [--road=deno|node] ...: mosque A sends `parallel` azaans (one per prayer)
//        to its `a` devices while mosque B sends one to its `b`; B's time alone and under A's load
//        against the time B's fair share of the quota allows.
//
// Each size runs in a fresh process: `runs` cold broadcasts (fresh Deno processes, or a new
// FCM sender on the Node road: no access token, no open connection), `runs` warm ones (the
// same again), and one warm broadcast with 1 % of sends failing transiently (503), which must
// still reach every device exactly once. A ratio to the quota minimum and a CPU per shard are
// given only for runs that reached every device.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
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
  emitResult,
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
  /** CPU of the workers' runtime: the Deno processes, or the stack's process on the Node road. */
  cpuMs: number;
  /** CPU of the stack's process (REST, auth, database) on the Deno road. */
  stackCpuMs: number;
  shards: number;
  sentCount: number;
  notReached: number;
  delivered: number;
  duplicates: number;
  resets: number;
  quotaRefusals: number;
  transientFailures: number;
  connections: number;
  /** The 1-minute load average as the run ended. */
  load: number;
}

/** The options both cases read: the fake's latency and quota, the senders and the road. */
function commonOptions(args: BenchArgs, defaultQuota: number) {
  return {
    medianMs: numberOption(args, 'median', 40, 0, 5_000),
    p99Ms: numberOption(args, 'p99', 250, 1, 30_000),
    quotaPerMinute: numberOption(args, 'quota', defaultQuota, 60, 100_000_000),
    concurrency: numberOption(args, 'concurrency', 200, 1, 1000),
    denoProcesses: numberOption(args, 'deno', Math.min(8, cpus().length), 1, 32),
    fakes: numberOption(args, 'fakes', 4, 1, 16),
    road: args.options.get('road') === 'node' ? ('node' as const) : ('deno' as const),
  };
}

/**
 * The fake FCM for a case: its processes, its certificate authority written where the Deno
 * senders read it, and HTTP/2 connections to it for the Node senders, all ended by `close`.
 */
async function startFake(options: ReturnType<typeof commonOptions>, name: string) {
  const { medianMs, p99Ms, quotaPerMinute, fakes } = options;
  const fake = await startFakeProcess({
    latency: medianMs > 0 ? { medianMs, p99Ms } : undefined,
    quotaPerMinute,
    processes: fakes,
    maxConcurrentStreams: 100,
  });
  const dir = mkdtempSync(join(tmpdir(), `qolvara-bench-${name}-`));
  const caFile = join(dir, 'ca.pem');
  writeFileSync(caFile, fake.ready.ca);
  const connections: Http2Fetch[] = [];
  const connect = () => {
    const h2 = createHttp2Fetch({ ca: fake.ready.ca });
    connections.push(h2);
    return h2.fetch;
  };
  const close = async () => {
    for (const h2 of connections) h2.close();
    await fake.ask('close').catch(() => undefined);
    fake.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  return { fake, caFile, connect, close };
}

async function runSize(devices: number, args: BenchArgs): Promise<Record<string, Cell>[]> {
  const runs = numberOption(args, 'runs', 3, 1, 20);
  const options = commonOptions(args, 600_000);
  const { quotaPerMinute, concurrency, denoProcesses, road } = options;
  const shardSize = 5000;

  const { fake, caFile, connect, close } = await startFake(options, 'fanout');
  const freshSender = (): PushSender =>
    createFcmSender({
      serviceAccount: fake.ready.serviceAccount,
      endpoint: fake.ready.endpoint,
      tokenUri: fake.ready.tokenUri,
      fetch: connect(),
      openConnection: connect,
      concurrency,
    });
  // The Node road's FCM sender, swapped for a new one before each cold run.
  let current = freshSender();
  const sender: PushSender = { send: (tokens, data, opts) => current.send(tokens, data, opts) };

  const fanOut = { quotaPerMinute, shardSize };
  // Every run sends the same prayer's azaan again at once.
  const sendLimits = { azaanRepeatSeconds: 0 };
  const stack =
    road === 'node'
      ? await startStack({ port: 0, fcm: sender, fanOut, sendLimits })
      : await startStack({
          port: 0,
          fanOut,
          sendLimits,
          fcmEnv: {
            FCM_SERVICE_ACCOUNT: JSON.stringify(fake.ready.serviceAccount),
            FCM_ENDPOINT: fake.ready.endpoint,
            FCM_TOKEN_URI: fake.ready.tokenUri,
            FCM_CONCURRENCY: String(concurrency),
          },
          fcmCaFile: caFile,
          denoProcesses,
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
      const stackBefore = process.cpuUsage();
      const denoBefore = stack.functionsCpuMs();
      const started = Date.now();
      const { data, error } = await admin.functions.invoke('send-azaan-broadcast', {
        body: { prayer: 'fajr', mosque_id: mosque.mosqueId },
      });
      const wallMs = Date.now() - started;
      const stackCpu = process.cpuUsage(stackBefore);
      const stackCpuMs = (stackCpu.user + stackCpu.system) / 1000;
      const denoCpuMs = stack.functionsCpuMs() - denoBefore;
      if (error) throw new Error(`the broadcast failed: ${error.message}`);
      const stats = await fake.ask('stats');
      const run: Run = {
        mode,
        wallMs,
        lastReceiptMs: Number(stats.lastDeliveryAt ?? Number.NaN) - started,
        cpuMs: road === 'node' ? stackCpuMs : denoCpuMs,
        stackCpuMs,
        shards: Math.ceil(devices / shardSize),
        sentCount: Number(data.sentCount),
        notReached: Number(data.notReachedCount),
        delivered: Number(stats.delivered),
        duplicates: Number(stats.duplicates),
        resets: Number(stats.resets),
        quotaRefusals: Number(stats.quotaRefusals),
        transientFailures: Number(stats.transientFailures),
        connections: Number(stats.connections),
        load: loadavg()[0],
      };
      console.log(`  ${devices} ${road} ${mode}: ${JSON.stringify(run)}`);
      return run;
    };

    for (let i = 0; i < runs; i += 1) {
      current = freshSender();
      await stack.restartFunctions();
      results.push(await broadcast('cold'));
    }
    for (let i = 0; i < runs; i += 1) results.push(await broadcast('warm'));
    await fake.ask(JSON.stringify({ transientFailureRate: 0.01 }));
    results.push(await broadcast('1 % transient failures'));
    await removeMosque(stack.db, mosque.mosqueId);
  } finally {
    await stack.stop();
    await close();
  }

  const idealMs = (devices / (quotaPerMinute / 60)) * 1000;
  const rows: Record<string, Cell>[] = [];
  for (const mode of ['cold', 'warm', '1 % transient failures']) {
    const group = results.filter((run) => run.mode === mode);
    const complete = group.filter(
      (run) => run.delivered === devices && run.sentCount === devices && run.duplicates === 0,
    );
    const walls = group.map((run) => run.wallMs);
    // A ratio and a CPU per shard only where every run did all its work: a run that stopped
    // at the deadline with devices left is faster and cheaper than the send it was meant to be.
    const allDone = complete.length === group.length;
    rows.push({
      road,
      devices,
      mode,
      runs: group.length,
      reached: group.map((run) => `${run.delivered}`).join(', '),
      wallMin: Math.min(...walls),
      wallMedian: median(walls),
      wallMax: Math.max(...walls),
      ideal: idealMs,
      ratio: allDone ? median(walls) / idealMs : '—',
      lastReceipt: median(group.map((run) => run.lastReceiptMs)),
      cpuPerShard: allDone ? median(group.map((run) => run.cpuMs / run.shards)) : '—',
      cpuPerMessage: allDone ? median(group.map((run) => (run.cpuMs * 1000) / devices)) : '—',
      stackCpu: median(group.map((run) => run.stackCpuMs)),
      reachedOnce: allDone ? 'yes' : 'no',
      duplicates: group.reduce((sum, run) => sum + run.duplicates, 0),
      resets: group.reduce((sum, run) => sum + run.resets, 0),
      refusals: group.reduce((sum, run) => sum + run.quotaRefusals, 0),
      transient: group.reduce((sum, run) => sum + run.transientFailures, 0),
      connections: median(group.map((run) => run.connections)),
      load: group.map((run) => run.load.toFixed(1)).join(', '),
    });
  }
  return rows;
}

// Two mosques at once --------------------------------------------------------------------

const PRAYERS = ['fajr', 'zuhr', 'asr', 'maghrib', 'isha'] as const;

interface MosqueCall {
  wallMs: number;
  sentCount: number;
  notReached: number;
  error: string | null;
}

/**
 * Mosque B's azaan alone, then again while mosque A's `parallel` azaans are under way, through
 * one stack, one pool of senders and one project quota at the fake FCM. Each mosque's tokens
 * carry a prefix of their own, so the fake's counts tell whose devices were reached.
 */
async function runTwoMosques(args: BenchArgs): Promise<BenchResult> {
  const aDevices = numberOption(args, 'a', 20_000, 1, MAX_DEVICES);
  const bDevices = numberOption(args, 'b', 2_000, 1, MAX_DEVICES);
  const parallel = numberOption(args, 'parallel', 5, 1, PRAYERS.length);
  const options = commonOptions(args, 60_000);
  const { quotaPerMinute, concurrency, denoProcesses, road } = options;
  const shardSize = 5000;

  const { fake, caFile, connect, close } = await startFake(options, 'two-mosques');
  const fanOut = { quotaPerMinute, shardSize };
  const sendLimits = { azaanRepeatSeconds: 0 };
  const stack =
    road === 'node'
      ? await startStack({
          port: 0,
          fanOut,
          sendLimits,
          fcm: createFcmSender({
            serviceAccount: fake.ready.serviceAccount,
            endpoint: fake.ready.endpoint,
            tokenUri: fake.ready.tokenUri,
            fetch: connect(),
            openConnection: connect,
            concurrency,
          }),
        })
      : await startStack({
          port: 0,
          fanOut,
          sendLimits,
          fcmEnv: {
            FCM_SERVICE_ACCOUNT: JSON.stringify(fake.ready.serviceAccount),
            FCM_ENDPOINT: fake.ready.endpoint,
            FCM_TOKEN_URI: fake.ready.tokenUri,
            FCM_CONCURRENCY: String(concurrency),
          },
          fcmCaFile: caFile,
          denoProcesses,
        });

  type Phase = {
    phase: string;
    b: MosqueCall;
    a: MosqueCall[];
    stats: Record<string, unknown>;
    load: number;
  };
  const phases: Phase[] = [];
  try {
    const signIn = async (devices: number, prefix: string) => {
      const mosque = await seedMosque(stack.db, devices);
      // The seeded tokens are the same for every mosque; each mosque's get its own prefix.
      await stack.db.asOwner((tx) =>
        tx.query(
          `update private.device_tokens as stored set token = $2 || '-' || stored.token
           from public.users as device
           where device.id = stored.device_id and device.mosque_id = $1`,
          [mosque.mosqueId, prefix],
        ),
      );
      const email = `bench-${prefix}-${mosque.mosqueId.slice(0, 8)}@example.invalid`;
      await stack.auth.createAdmin(email, ADMIN_PASSWORD, mosque.mosqueId);
      const admin = clientFor(stack);
      const { error } = await admin.auth.signInWithPassword({ email, password: ADMIN_PASSWORD });
      if (error) throw error;
      const call = async (prayer: string): Promise<MosqueCall> => {
        const started = Date.now();
        const { data, error: callError } = await admin.functions.invoke('send-azaan-broadcast', {
          body: { prayer, mosque_id: mosque.mosqueId },
        });
        return {
          wallMs: Date.now() - started,
          sentCount: Number(data?.sentCount ?? 0),
          notReached: Number(data?.notReachedCount ?? Number.NaN),
          error: callError ? callError.message : null,
        };
      };
      return { mosque, call };
    };
    const a = await signIn(aDevices, 'mosquea');
    const b = await signIn(bDevices, 'mosqueb');

    // A warm-up send, so that neither phase pays for a cold start.
    await b.call('isha');

    await fake.ask('reset');
    const alone = await b.call('fajr');
    phases.push({
      phase: 'B alone',
      b: alone,
      a: [],
      stats: await fake.ask('stats'),
      load: loadavg()[0],
    });

    await fake.ask('reset');
    const aCalls = PRAYERS.slice(0, parallel).map((prayer) => a.call(prayer));
    // B calls once A's sends are reaching the fake FCM.
    for (let waited = 0; waited < 30_000; waited += 50) {
      const stats = await fake.ask('stats');
      if (Number(stats.deliveries) >= Math.min(500, aDevices)) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const underLoad = await b.call('fajr');
    const statsAtB = await fake.ask('stats');
    const aDone = await Promise.all(aCalls);
    phases.push({
      phase: `B while A sends ${parallel}`,
      b: underLoad,
      a: aDone,
      stats: statsAtB,
      load: loadavg()[0],
    });
    console.log(`  two mosques ${road}: ${JSON.stringify(phases)}`);
    await removeMosque(stack.db, a.mosque.mosqueId);
    await removeMosque(stack.db, b.mosque.mosqueId);
  } finally {
    await stack.stop();
    await close();
  }

  const perSecond = quotaPerMinute / 60;
  const aloneMs = (bDevices / perSecond) * 1000;
  // While A sends, the quota is shared by two mosques: B's half.
  const shareMs = (bDevices / (perSecond / 2)) * 1000;
  const groups = (phase: Phase) =>
    (phase.stats.byPrefix ?? {}) as Record<string, { delivered: number; deliveries: number }>;
  const bAlone = phases[0];
  const rowsDone: boolean[] = [];
  const rows: Record<string, Cell>[] = phases.map((phase, i) => {
    const bGroup = groups(phase).mosqueb ?? { delivered: 0, deliveries: 0 };
    const complete =
      phase.b.error === null &&
      bGroup.delivered === bDevices &&
      bGroup.deliveries === bDevices &&
      phase.b.sentCount === bDevices;
    const minimum = i === 0 ? aloneMs : shareMs;
    const aloneComplete = i > 0 && rowsDone[0] === true;
    rowsDone.push(complete);
    return {
      road,
      phase: phase.phase,
      bDevices,
      bReached: `${bGroup.delivered}${bGroup.deliveries > bGroup.delivered ? ` (${bGroup.deliveries - bGroup.delivered} twice)` : ''}`,
      bWall: phase.b.wallMs,
      minimum,
      ratio: complete ? phase.b.wallMs / minimum : '—',
      versusAlone: complete && aloneComplete ? phase.b.wallMs / bAlone.b.wallMs : '—',
      aCalls: phase.a.length,
      aSent: phase.a.length ? phase.a.map((call) => `${call.sentCount}`).join(', ') : '—',
      aWallMax: phase.a.length ? Math.max(...phase.a.map((call) => call.wallMs)) : '—',
      refusals: Number(phase.stats.quotaRefusals ?? 0),
      load: phase.load.toFixed(1),
    };
  });
  const loaded = rows[1];
  const fair = loaded?.ratio !== '—' && loaded !== undefined;
  return {
    bench: 'fanout-two-mosques',
    title: `Two mosques at once through the local stack, ${road} road, quota ${fmt(quotaPerMinute)} a minute (times in ms)`,
    columns: [
      { key: 'phase', label: 'phase' },
      { key: 'bDevices', label: 'B devices' },
      { key: 'bReached', label: 'B reached at FCM' },
      { key: 'bWall', label: "B's call → answer" },
      { key: 'minimum', label: 'quota minimum for B (its share)' },
      { key: 'ratio', label: '× minimum', digits: 2 },
      { key: 'versusAlone', label: '× B alone', digits: 2 },
      { key: 'aCalls', label: 'A azaans' },
      { key: 'aSent', label: 'A sent (each)' },
      { key: 'aWallMax', label: "A's slowest call" },
      { key: 'refusals', label: '429 quota' },
      { key: 'load', label: 'load average (1 min)' },
    ],
    rows,
    goals: [
      {
        goal: "B's azaan under A's load within 1.25 × the minimum its half of the quota allows",
        met: loaded ? fair && Number(loaded.ratio) <= 1.25 : null,
        detail: !loaded
          ? 'not run'
          : fair
            ? `${fmt(Number(loaded.bWall))} ms, ${fmt(Number(loaded.ratio), 2)} × ${fmt(shareMs)} ms`
            : `B not reached in full (${String(loaded.bReached)} of ${bDevices})`,
      },
    ],
    notes: [
      `A: ${aDevices} devices, ${parallel} azaans at once (one per prayer); B: ${bDevices} devices, one azaan, first alone, then once A's messages are reaching the fake FCM. "× minimum" only where every B device was reached exactly once: alone against B ÷ (quota ÷ 60 s), under A's load against B ÷ (half the quota ÷ 60 s).`,
      `A's sends go to the same devices ${parallel} times over (one per prayer), so A's counts are messages sent, not devices; A's runs may stop at their deadline with devices left, which only lightens the load B meets. Each run's bucket holds a second of its share, so B may come in a little under its share's minimum.`,
    ],
  };
}

runMain(async () => {
  const args = parseArgs();
  if (args.options.get('case') === 'two-mosques') {
    emitResult(await runTwoMosques(args), args);
    return;
  }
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
      const road = String(rows[0]?.road ?? 'deno');
      for (const [name, row] of [['warm', warm], ['cold', cold]] as const) {
        const done = row?.reachedOnce === 'yes';
        goals.push({
          goal: `${GOAL_SIZE} devices on the ${road} road, ${name}: within 1.25 × the quota-limited minimum`,
          met: row ? done && Number(row.ratio) <= 1.25 : null,
          detail: !row ? 'not run' : done
            ? `median ${fmt(Number(row.wallMedian))} ms, ${fmt(Number(row.ratio), 2)} × ${fmt(Number(row.ideal))} ms`
            : `not every device reached (${row.reached} of ${GOAL_SIZE}) in ${fmt(Number(row.wallMedian))} ms`,
        });
      } // prettier-ignore
      const cpuRows = [warm, cold].filter((row) => row?.reachedOnce === 'yes');
      goals.push({
        goal: `${GOAL_SIZE} devices: under 1.5 s of CPU per shard of 5 000 (a hosted invocation allows about 2 s)`,
        met: cpuRows.length ? cpuRows.every((row) => Number(row!.cpuPerShard) < 1500) : null,
        detail: cpuRows.length
          ? cpuRows.map((row) => `${row!.mode} ${fmt(Number(row!.cpuPerShard))} ms`).join(', ') +
            (road === 'deno'
              ? ' (the Deno processes: every invocation, its HTTP/2 + TLS, its database calls)'
              : ' (the whole stack process: REST, database and sender, divided by the shards)')
          : 'not measured: no run reached every device',
      });
      goals.push({
        goal: `${GOAL_SIZE} devices: zero duplicates, and every device reached once with 1 % transient failures`,
        met: at.length ? at.every((row) => row.reachedOnce === 'yes' && row.duplicates === 0) : null,
        detail: at.length ? at.map((row) => `${row.mode}: ${row.reachedOnce}`).join('; ') : 'not run',
      }); // prettier-ignore
      return {
        bench: 'fanout',
        title: `Fan-out through the local stack to an HTTP/2 + TLS fake FCM, ${road} road (times in ms)`,
        columns: [
          { key: 'devices', label: 'devices' },
          { key: 'mode', label: 'run' },
          { key: 'runs', label: 'runs' },
          { key: 'reached', label: 'devices reached (each run)' },
          { key: 'wallMin', label: 'call → answer min' },
          { key: 'wallMedian', label: 'median' },
          { key: 'wallMax', label: 'max' },
          { key: 'ideal', label: 'quota minimum' },
          { key: 'ratio', label: '× minimum', digits: 2 },
          { key: 'lastReceipt', label: 'call → last message at FCM (median)' },
          { key: 'cpuPerShard', label: 'CPU per shard (median)' },
          { key: 'cpuPerMessage', label: 'CPU µs per message' },
          { key: 'stackCpu', label: 'stack process CPU (median)' },
          { key: 'duplicates', label: 'duplicates' },
          { key: 'resets', label: 'stream resets' },
          { key: 'refusals', label: '429 quota' },
          { key: 'transient', label: '503 given' },
          { key: 'connections', label: 'TLS connections (median)' },
          { key: 'load', label: 'load average (1 min, each run)' },
        ],
        rows,
        goals,
        notes: [
          'The quota minimum is N ÷ (quota ÷ 60 s): the fastest any sender may go within the project quota (600 000 a minute unless --quota says otherwise). "× minimum" and the CPU figures are given only where every run of the row reached every device exactly once ("—" otherwise): a run that stopped at the deadline did less work than the send it was meant to be.',
          "Deno road: the function runs from its own entry file in a pool of Deno processes (--deno, 8 by default), the admin's call and one worker invocation per shard of 5 000 through the stack's /functions/v1 route with the worker header, each process with its own FCM sender of 200 requests in flight over two connections. Cold: fresh Deno processes for the run (no compiled code, no access token, no open connection); warm: the same processes again. Node road: the same core in the stack's process, cold being a new FCM sender.",
          "CPU per shard: the Deno processes' CPU time during the broadcast (every invocation: HTTP in and out, TLS, JSON, the database calls of its worker) divided by the shards; on the Node road the stack process's. The stack process's own CPU (REST, auth, the database in PGlite) is beside it.",
          "The fake FCM runs in several processes on one port (--fakes, 4 by default), each new connection going to the next; each carries at most 100 concurrent streams per connection, as FCM's front ends do, answers after a log-normal latency (median and 99th percentile as given) and enforces its share of the quota with 429 QUOTA_EXCEEDED, at least as strict as one bucket for the project.",
          '"Call → last message at FCM" is the live-azaan latency through the FCM road: from the admin\'s call to the fake FCM\'s receipt of the last message.',
        ],
      };
    },
  );
});
