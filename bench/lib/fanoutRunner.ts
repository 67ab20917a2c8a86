// The function process of the fan-out benchmark. Runs under Node (as the local stack hosts
// the function) and under Deno (as a hosted project does), so it uses web standards, Node's
// `process` (which Deno provides) and supabase-js only.
//
// Protocol over stdio, one JSON text per line: the driver sends the set-up; this process
// warms up, measures sending one at a time and answers {"serialMsPerMessage"}; the driver
// answers "go" once the fake FCM is ready; this process sends the broadcast, answers
// {"result"} and ends.
import * as readline from 'node:readline';

import { createClient } from '@supabase/supabase-js';

import { handleSendAzaanBroadcast } from '../../supabase/functions/_shared/broadcast';
import { runShard } from '../../supabase/functions/_shared/fanOut';
import { createFcmSender } from '../../supabase/functions/_shared/fcm';
import { createSupabaseBroadcastStore } from '../../supabase/functions/_shared/supabaseStore';
import type { BroadcastStore } from '../../supabase/functions/_shared/types';

export interface RunnerSetup {
  endpoint: string;
  tokenUri: string;
  privateKeyPem: string;
  projectId: string;
  clientEmail: string;
  restUrl: string;
  serviceKey: string;
  mosqueId: string;
  adminId: string;
  concurrency: number;
  serialSample: number;
  /** Index of the first token used for warming up (outside the mosque's tokens). */
  spareTokenIndex: number;
  /** Experiment: ask for the next page of tokens while the current one is being sent. */
  readAhead: boolean;
}

export interface RunnerResult {
  ok: boolean;
  status: number;
  sentCount: number | null;
  error: string | null;
  wallMs: number;
  cpuMs: number;
  gcMs: number;
  liveHeapMiB: number;
  heapGrowthMiB: number;
  rssMiB: number;
}

const MIB = 1024 * 1024;

class NoWebSocket {
  constructor() {
    throw new Error('the fan-out benchmark opens no realtime channel');
  }
}
const GC_EVERY_MS = 250;

function spareToken(index: number): string {
  return `fcm-${index}-APA91b${'x'.repeat(150)}`;
}

async function* onePage(tokens: string[]): AsyncGenerator<string[]> {
  yield tokens;
}

function cpuMs(): number {
  const used = process.cpuUsage();
  return (used.user + used.system) / 1000;
}

async function main(): Promise<void> {
  const lines = readline.createInterface({ input: process.stdin });
  const queue: string[] = [];
  let wake: (() => void) | null = null;
  lines.on('line', (line) => {
    queue.push(line);
    wake?.();
  });
  const nextLine = async (): Promise<string> => {
    while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    return queue.shift()!;
  };
  const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);

  const setup = JSON.parse(await nextLine()) as RunnerSetup;
  const sender = createFcmSender({
    serviceAccount: {
      project_id: setup.projectId,
      client_email: setup.clientEmail,
      private_key: setup.privateKeyPem,
    },
    endpoint: setup.endpoint,
    tokenUri: setup.tokenUri,
    concurrency: setup.concurrency,
  });
  const client = createClient(setup.restUrl, setup.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // The function opens no channel; Node 20 has no WebSocket of its own to offer here.
    realtime: { transport: NoWebSocket as unknown as typeof WebSocket },
  });
  // Token pages and removals go through the hosted store over HTTP; the caller is known in
  // advance, so its checks are answered here.
  const hosted = createSupabaseBroadcastStore(client);
  const accessToken = 'bench-session';
  const store: BroadcastStore = {
    ...hosted,
    verifyUser: async (token) => (token === accessToken ? { id: setup.adminId } : null),
    isMosqueAdmin: async (userId, mosqueId) =>
      userId === setup.adminId && mosqueId === setup.mosqueId,
    mosqueExists: async (mosqueId) => mosqueId === setup.mosqueId,
  };
  // Every shard's worker in this process, one after another's start, as the local stack runs them.
  const dispatch = (broadcastId: string, shard: number) =>
    runShard({ store, sender }, { broadcastId, shard });

  // Warm up (access token, connections, compiled code), then time one at a time.
  const data = { type: 'AZAAN_START', prayer: 'fajr', title: 't', body: 'b', broadcastId: 'w' };
  const serial = createFcmSender({
    serviceAccount: {
      project_id: setup.projectId,
      client_email: setup.clientEmail,
      private_key: setup.privateKeyPem,
    },
    endpoint: setup.endpoint,
    tokenUri: setup.tokenUri,
    concurrency: 1,
  });
  let next = setup.spareTokenIndex;
  const spares = (count: number) => Array.from({ length: count }, () => spareToken(next++));
  await sender.send(onePage(spares(Math.min(2 * setup.concurrency, 400))), data);
  await serial.send(onePage(spares(1)), data);
  const serialStarted = performance.now();
  await serial.send(onePage(spares(setup.serialSample)), data);
  say({ serialMsPerMessage: (performance.now() - serialStarted) / setup.serialSample });

  if ((await nextLine()) !== 'go') throw new Error('expected "go"');

  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const base = process.memoryUsage();
  let peakHeap = base.heapUsed;
  let peakRss = base.rss;
  let liveHeap = base.heapUsed;
  let gcMs = 0;
  let lastGc = performance.now();
  const sample = () => {
    const now = process.memoryUsage();
    peakHeap = Math.max(peakHeap, now.heapUsed);
    peakRss = Math.max(peakRss, now.rss);
    if (gc && performance.now() - lastGc >= GC_EVERY_MS) {
      // What is still reachable after a full collection is what the send holds on to.
      const started = performance.now();
      gc();
      gcMs += performance.now() - started;
      lastGc = performance.now();
      liveHeap = Math.max(liveHeap, process.memoryUsage().heapUsed);
    }
  };
  const timer = setInterval(sample, 10);

  const cpuStarted = cpuMs();
  const started = performance.now();
  const response = await handleSendAzaanBroadcast(
    {
      method: 'POST',
      headers: new Headers({ authorization: `Bearer ${accessToken}` }),
      body: JSON.stringify({ prayer: 'fajr', mosque_id: setup.mosqueId }),
    },
    { store, dispatch, logError: (message, error) => console.error(message, String(error)) },
  );
  const wallMs = performance.now() - started;
  const cpu = cpuMs() - cpuStarted;
  clearInterval(timer);
  sample();

  const answer = JSON.parse(response.body) as { ok: boolean; sentCount?: number; error?: string };
  say({
    result: {
      ok: answer.ok,
      status: response.status,
      sentCount: answer.sentCount ?? null,
      error: answer.error ?? null,
      wallMs,
      cpuMs: cpu - gcMs,
      gcMs,
      liveHeapMiB: gc ? (liveHeap - base.heapUsed) / MIB : Number.NaN,
      heapGrowthMiB: (peakHeap - base.heapUsed) / MIB,
      rssMiB: peakRss / MIB,
    } satisfies RunnerResult,
  });
  lines.close();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
