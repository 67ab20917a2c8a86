// Fan-out of one azaan broadcast: the function core (caller check, admin link, the
// broadcast row, tokens streamed page by page from the database over HTTP) and the FCM
// sender, against a fake FCM on loopback that answers every message after a fixed delay.
// The function runs in its own process, under Deno as on a hosted project and under Node
// as in the local stack; the database and the fake FCM run in other processes, so the
// function's CPU time and memory are its own.
//
//   npx tsx bench/fanout.ts [devices...] [--latency=20] [--concurrency=100] [--runtime=deno,node]
//                           [--read-ahead]   (experiment: fetch the next token page while sending)
//
// Every size runs twice per runtime: all answers good, then 1 % answered 503 with
// Retry-After (once per token) and 1 % UNREGISTERED; the second run checks that every
// retriable message still arrived and that every dead token left the database.
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { join } from 'node:path';
import * as readline from 'node:readline';

import { openDatabase } from '../server/db';
import { DEFAULT_CONCURRENCY } from '../supabase/functions/_shared/fcm';
import { countTokens, removeMosque, seedMosque } from './lib/dbStore';
import {
  type FakeFcm,
  type FaultPlan,
  NO_FAULTS,
  ONE_PERCENT_FAULTS,
  startFakeFcm,
} from './lib/fakeFcm';
import type { RunnerResult, RunnerSetup } from './lib/fanoutRunner';
import {
  type BenchResult,
  type Cell,
  checkSizes,
  fmt,
  numberOption,
  parseArgs,
  runMain,
  runPerSize,
} from './lib/measure';
import { parseRuntimes, type Runtime, runtimeAvailable, runtimeCommand } from './lib/runtimes';
import { startTokenService } from './lib/tokenService';

const DEFAULT_SIZES = [1_000, 10_000, 50_000];
const MAX_DEVICES = 200_000;
const SERIAL_SAMPLE = 100;
const PROJECT_ID = 'qolvara-bench';
const CLIENT_EMAIL = 'bench@qolvara-bench.iam.gserviceaccount.com';
// Longest a single run may take before it is stopped (a stuck sender must not hang the suite).
const RUN_TIMEOUT_MS = 10 * 60_000;

interface Setup {
  latencyMs: number;
  concurrency: number;
  runtimes: Runtime[];
  readAhead: boolean;
}

function serviceAccountPair() {
  // A throwaway key made for this run: the fake token service checks the signature with
  // the public half, as Google's does.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/** One broadcast in a fresh function process; `beforeGo` prepares the fake FCM. */
function runFunction(
  runtime: Runtime,
  setup: RunnerSetup,
  beforeGo: () => Promise<void>,
): Promise<{ serialMsPerMessage: number; result: RunnerResult }> {
  const { command, args } = runtimeCommand(runtime, join(__dirname, 'lib', 'fanoutRunner.ts'));
  const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let serialMsPerMessage = Number.NaN;
    let settled = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(new Error(`the ${runtime} function process took longer than ${RUN_TIMEOUT_MS} ms`));
    }, RUN_TIMEOUT_MS);
    const finish = (error: Error | null, result?: RunnerResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve({ serialMsPerMessage, result: result! });
    };
    child.on('error', (error) => finish(error));
    child.on('exit', (code, signal) =>
      finish(
        new Error(`the ${runtime} function process ended early (${signal ?? `exit ${code}`})`),
      ),
    );
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      let message: { serialMsPerMessage?: number; result?: RunnerResult };
      try {
        message = JSON.parse(line) as typeof message;
      } catch {
        console.log(line);
        return;
      }
      if (message.serialMsPerMessage !== undefined) {
        serialMsPerMessage = message.serialMsPerMessage;
        beforeGo().then(
          () => child.stdin!.write('go\n'),
          (error: Error) => {
            child.kill();
            finish(error);
          },
        );
      } else if (message.result) {
        finish(null, message.result);
      }
    });
    child.stdin!.write(`${JSON.stringify(setup)}\n`);
  });
}

async function runSize(devices: number, setup: Setup): Promise<Record<string, Cell>[]> {
  const { latencyMs, concurrency } = setup;
  const keys = serviceAccountPair();
  const fake: FakeFcm = await startFakeFcm({
    delayMs: latencyMs,
    projectId: PROJECT_ID,
    clientEmail: CLIENT_EMAIL,
    publicKeyPem: keys.publicPem,
  });
  const db = await openDatabase();
  const tokens = await startTokenService(db);
  const rows: Record<string, Cell>[] = [];
  try {
    for (const runtime of setup.runtimes) {
      if (!runtimeAvailable(runtime)) {
        rows.push({ devices, runtime, run: 'skipped', check: `${runtime} is not installed` });
        continue;
      }
      const { mosqueId, adminId } = await seedMosque(db, devices);
      const idealS = (devices * latencyMs) / concurrency / 1000;
      let cleanWallS = 0;
      let cleanRequests = 0;
      const runs: { label: string; plan: FaultPlan }[] = [
        { label: 'clean', plan: NO_FAULTS },
        { label: '1% 503 + 1% dead', plan: ONE_PERCENT_FAULTS },
      ];
      for (const { label, plan } of runs) {
        const { serialMsPerMessage, result } = await runFunction(
          runtime,
          {
            endpoint: fake.info.endpoint,
            tokenUri: fake.info.tokenUri,
            privateKeyPem: keys.privatePem,
            projectId: PROJECT_ID,
            clientEmail: CLIENT_EMAIL,
            restUrl: tokens.url,
            serviceKey: tokens.serviceKey,
            mosqueId,
            adminId,
            concurrency,
            serialSample: SERIAL_SAMPLE,
            spareTokenIndex: MAX_DEVICES + 1,
            readAhead: setup.readAhead,
          },
          async () => {
            await fake.configure(plan);
            await fake.reset();
          },
        );
        const wallS = result.wallMs / 1000;
        const stats = await fake.stats();
        const delivery = await fake.check(devices);
        const deadExpected = devices - delivery.expected;
        const left = await countTokens(db, mosqueId);
        const deadLeft = left - delivery.expected;
        if (label === 'clean') {
          cleanWallS = wallS;
          cleanRequests = stats.requests;
        }

        const problems: string[] = [];
        if (!result.ok) problems.push(`answer ${result.status}: ${result.error}`);
        if (result.sentCount !== delivery.expected) {
          problems.push(`sentCount ${result.sentCount} of ${delivery.expected}`);
        }
        if (delivery.missing) problems.push(`${delivery.missing} missing`);
        if (delivery.deadAccepted) problems.push(`${delivery.deadAccepted} dead accepted`);
        if (stats.duplicates) problems.push(`${stats.duplicates} duplicates`);
        if (stats.shapeErrors) problems.push(`${stats.shapeErrors} malformed`);
        if (stats.authErrors) problems.push(`${stats.authErrors} unauthorised`);
        if (stats.earlyRetries) problems.push(`${stats.earlyRetries} retried early`);
        if (stats.maxInFlight > concurrency + 1) problems.push(`${stats.maxInFlight} in flight`);
        if (deadLeft !== 0) problems.push(`${deadLeft} dead tokens left`);

        rows.push({
          devices,
          runtime,
          run: label,
          wallS,
          perSecond: devices / wallS,
          idealS,
          ofIdeal: idealS / wallS,
          vsSerial: (devices * serialMsPerMessage) / 1000 / wallS,
          cpuPer1000: (result.cpuMs / devices) * 1000,
          liveHeapMiB: result.liveHeapMiB,
          rssMiB: result.rssMiB,
          requests: stats.requests,
          maxInFlight: stats.maxInFlight,
          connections: stats.connections,
          fakeCpu: (stats.cpuMs / result.wallMs) * 100,
          retries: stats.retryAnswers,
          deadRemoved: `${deadExpected - Math.max(0, deadLeft)}/${deadExpected}`,
          cost:
            label === 'clean'
              ? ''
              : `+${fmt(wallS - cleanWallS, 2)} s, +${stats.requests - cleanRequests} req`,
          check: problems.length ? problems.join('; ') : 'all arrived',
        });
      }
      await removeMosque(db, mosqueId);
    }
    return rows;
  } finally {
    await tokens.close();
    await db.close();
    await fake.stop();
  }
}

function finish(rows: Record<string, Cell>[], setup: Setup): BenchResult {
  const num = (row: Record<string, Cell>, key: string) => Number(row[key]);
  const goals: BenchResult['goals'] = [];
  for (const runtime of setup.runtimes) {
    const clean = rows.filter((row) => row.runtime === runtime && row.run === 'clean');
    if (clean.length === 0) continue;
    const worstRatio = Math.min(...clean.map((row) => num(row, 'ofIdeal')));
    const heaps = clean.map((row) => num(row, 'liveHeapMiB'));
    const worstCpu = Math.max(...clean.map((row) => num(row, 'cpuPer1000')));
    const sizes = clean.map((row) => num(row, 'devices'));
    const heapSpread = Math.max(...heaps) - Math.min(...heaps);
    const checked = rows.filter((row) => row.runtime === runtime);
    const allArrived = checked.every((row) => row.check === 'all arrived');
    goals.push(
      {
        goal: `${runtime}: fan-out within 0.9 of the ideal N × L / C at every N`,
        met: worstRatio >= 0.9,
        detail: `worst ${fmt(worstRatio, 2)}`,
      },
      {
        goal: `${runtime}: memory flat in N`,
        met: sizes.length < 2 || heaps.some(Number.isNaN) ? null : heapSpread < 8,
        detail: `live heap growth ${heaps.map((h) => fmt(h, 1)).join(' / ')} MiB at ${sizes
          .map((n) => fmt(n))
          .join(' / ')} devices`,
      },
      {
        goal: `${runtime}: under 1 s of CPU per 10 000 messages`,
        met: worstCpu < 100,
        detail: `worst ${fmt(worstCpu * 10)} ms per 10 000`,
      },
      {
        goal: `${runtime}: with faults, every retriable message arrives and every dead token is removed`,
        met: allArrived,
        detail: allArrived ? 'checked at every N' : 'see the check column',
      },
    );
  }
  return {
    bench: 'fanout',
    title: `Fan-out of one broadcast (L = ${setup.latencyMs} ms per FCM answer, C = ${setup.concurrency} in flight${setup.readAhead ? ', next token page read ahead' : ''})`,
    columns: [
      { key: 'devices', label: 'devices' },
      { key: 'runtime', label: 'runtime' },
      { key: 'run', label: 'run' },
      { key: 'wallS', label: 'wall s', digits: 2 },
      { key: 'perSecond', label: 'msg/s' },
      { key: 'idealS', label: 'ideal s', digits: 2 },
      { key: 'ofIdeal', label: 'of ideal', digits: 2 },
      { key: 'vsSerial', label: '× one at a time' },
      { key: 'cpuPer1000', label: 'CPU ms/1000' },
      { key: 'liveHeapMiB', label: 'live heap MiB', digits: 1 },
      { key: 'rssMiB', label: 'peak RSS MiB' },
      { key: 'requests', label: 'requests' },
      { key: 'maxInFlight', label: 'max in flight' },
      { key: 'connections', label: 'new connections' },
      { key: 'fakeCpu', label: 'fake FCM CPU %' },
      { key: 'retries', label: '503s' },
      { key: 'deadRemoved', label: 'dead removed' },
      { key: 'cost', label: 'cost of faults' },
      { key: 'check', label: 'check' },
    ],
    rows,
    goals,
    notes: [
      'wall: from the function call to its answer: caller checks, the broadcast row, the tokens read over HTTP in pages of 500 and every message sent, in a warm function process (access token held, connections open from the warm-up).',
      'ideal: N × L / C, the time the configured concurrency needs when every message costs exactly L; "of ideal" is ideal / wall.',
      `× one at a time: N × (measured ms per message with one in flight, over ${SERIAL_SAMPLE} messages) / wall.`,
      'CPU: user + system time of the function process per 1 000 messages, forced garbage collections taken out. The database and the fake FCM run in other processes.',
      'live heap: the most the heap held over its start after a full collection (every 250 ms during the send); peak RSS: the whole process.',
      "new connections: TCP connections the function opened to the fake FCM during the measured send (the warm-up already opened up to C); fake FCM CPU %: the fake's CPU time over the wall time, well under 100 % when it is not what limits the rate.",
    ],
  };
}

runMain(async () => {
  const args = parseArgs();
  checkSizes(args.sizes, MAX_DEVICES, 'The number of devices');
  const setup: Setup = {
    latencyMs: numberOption(args, 'latency', 20, 1, 1000),
    concurrency: numberOption(args, 'concurrency', DEFAULT_CONCURRENCY, 1, 1000),
    runtimes: parseRuntimes(args.options.get('runtime')),
    readAhead: args.options.get('read-ahead') === 'true',
  };
  await runPerSize(
    __filename,
    args,
    DEFAULT_SIZES,
    (size) => runSize(size, setup),
    (rows) => finish(rows, setup),
  );
});
