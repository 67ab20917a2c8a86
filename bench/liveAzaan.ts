// Live azaan latency on the local stack: M simulated listeners register their device
// through supabase-js and wait on the web push relay; the admin calls
// "send-azaan-broadcast"; each listener notes when the message reached it.
//
//   npx tsx bench/liveAzaan.ts [listeners...] [--rounds=5]
import { DEFAULT_MOSQUE_ID } from '../src/constants/prayers';
import { signedInAdmin } from './lib/admin';
import { allReceipts, type Crowd, epochMs, startCrowds } from './lib/crowd';
import {
  type BenchResult,
  type Cell,
  checkSizes,
  fmt,
  numberOption,
  parseArgs,
  runMain,
  runPerSize,
  sleep,
  spread,
} from './lib/measure';
import { startStackHost } from './lib/stackHost';

const DEFAULT_SIZES = [100, 1_000];
// The relay takes at most this many pages at once.
const MAX_LISTENERS = 1_000;
const PER_PROCESS = 250;
const PAUSE_MS = 500;
const RECEIPT_WAIT_MS = 10_000;

async function runSize(listeners: number, rounds: number): Promise<Record<string, Cell>[]> {
  const stack = await startStackHost();
  let crowds: Crowd[] = [];
  try {
    const setup = { ...stack.info, mosqueId: DEFAULT_MOSQUE_ID, count: listeners };
    crowds = await startCrowds('listeners', setup, PER_PROCESS);
    const admin = await signedInAdmin(stack, DEFAULT_MOSQUE_ID);
    const latencies: number[] = [];
    const answers: number[] = [];
    let missing = 0;
    let wrongCount = 0;
    for (let round = 0; round <= rounds; round += 1) {
      const started = epochMs();
      const { data, error } = await admin.functions.invoke('send-azaan-broadcast', {
        body: { prayer: 'fajr', mosque_id: DEFAULT_MOSQUE_ID },
      });
      const answered = epochMs();
      if (error) throw new Error(`the broadcast failed: ${error.message}`);
      const answer = data as { ok: boolean; broadcastId: string; sentCount: number };
      if (!answer.ok) throw new Error(`the broadcast failed: ${JSON.stringify(answer)}`);
      // Everyone should have it by now; a straggler gets a little longer.
      let receipts = await allReceipts(crowds, answer.broadcastId);
      const deadline = Date.now() + RECEIPT_WAIT_MS;
      while (receipts.length < listeners && Date.now() < deadline) {
        await sleep(50);
        receipts = await allReceipts(crowds, answer.broadcastId);
      }
      // The first round warms the stack up and is not counted.
      if (round > 0) {
        answers.push(answered - started);
        latencies.push(...receipts.map((at) => at - started));
        missing += listeners - receipts.length;
        if (answer.sentCount !== listeners) wrongCount += 1;
      }
      await sleep(PAUSE_MS);
    }
    const s = spread(latencies);
    const answerSpread = spread(answers);
    return [
      {
        listeners,
        rounds,
        p50: s.p50,
        p95: s.p95,
        p99: s.p99,
        max: s.max,
        answerP50: answerSpread.p50,
        answerMax: answerSpread.max,
        check:
          missing || wrongCount
            ? `${missing} receipts missing; sentCount wrong in ${wrongCount} rounds`
            : 'all received',
      },
    ];
  } finally {
    await Promise.allSettled(crowds.map((crowd) => crowd.stop()));
    await stack.stop();
  }
}

function finish(rows: Record<string, Cell>[], rounds: number): BenchResult {
  const largest = rows.reduce<Record<string, Cell> | null>(
    (best, row) => (!best || Number(row.listeners) > Number(best.listeners) ? row : best),
    null,
  );
  const atGoalSize = rows.find((row) => row.listeners === 1_000);
  return {
    bench: 'liveAzaan',
    title: `Live azaan latency on the local stack (${rounds} broadcasts after one warm-up)`,
    columns: [
      { key: 'listeners', label: 'listeners' },
      { key: 'p50', label: 'p50 ms', digits: 1 },
      { key: 'p95', label: 'p95 ms', digits: 1 },
      { key: 'p99', label: 'p99 ms', digits: 1 },
      { key: 'max', label: 'max ms', digits: 1 },
      { key: 'answerP50', label: 'function answer p50 ms', digits: 1 },
      { key: 'answerMax', label: 'function answer max ms', digits: 1 },
      { key: 'check', label: 'check' },
    ],
    rows,
    goals: [
      {
        goal: 'live-azaan p99 under 250 ms at M = 1 000',
        met: atGoalSize ? Number(atGoalSize.p99) < 250 : null,
        detail: atGoalSize
          ? `p99 ${fmt(Number(atGoalSize.p99), 1)} ms`
          : `not run at 1 000 (largest ${largest?.listeners ?? 'none'})`,
      },
    ],
    notes: [
      'latency: from the admin client calling "send-azaan-broadcast" (supabase-js functions.invoke, signed in) to a listener\'s WebSocket receiving the message frame; every listener of every round counts.',
      'function answer: from the same call to its answer (the function answers once every message is handed to the relay).',
      `listeners: Node processes of up to ${PER_PROCESS} simulated pages each, registered through supabase-js with a relay token; the stack runs in its own process.`,
    ],
  };
}

runMain(async () => {
  const args = parseArgs();
  checkSizes(args.sizes, MAX_LISTENERS, 'The number of listeners');
  const rounds = numberOption(args, 'rounds', 5, 1, 50);
  await runPerSize(
    __filename,
    args,
    DEFAULT_SIZES,
    (size) => runSize(size, rounds),
    (rows) => finish(rows, rounds),
  );
});
