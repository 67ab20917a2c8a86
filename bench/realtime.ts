// Realtime propagation on the local stack: S subscribers follow one mosque's settings row
// through supabase-js' realtime channel, as the listener app does; the signed-in admin
// updates the row; each subscriber notes when its handler ran.
//
//   npx tsx bench/realtime.ts [subscribers...] [--rounds=5]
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
// The realtime service takes at most this many connections.
const MAX_SUBSCRIBERS = 1_000;
const PER_PROCESS = 250;
const PAUSE_MS = 500;
const RECEIPT_WAIT_MS = 10_000;

async function runSize(subscribers: number, rounds: number): Promise<Record<string, Cell>[]> {
  const stack = await startStackHost();
  let crowds: Crowd[] = [];
  try {
    const setup = { ...stack.info, mosqueId: DEFAULT_MOSQUE_ID, count: subscribers };
    crowds = await startCrowds('subscribers', setup, PER_PROCESS);
    const admin = await signedInAdmin(stack, DEFAULT_MOSQUE_ID);
    const latencies: number[] = [];
    const writes: number[] = [];
    let missing = 0;
    for (let round = 0; round <= rounds; round += 1) {
      const marker = `Masjid Al-Noor ${round}`;
      const started = epochMs();
      const { error } = await admin
        .from('settings')
        .update({ mosque_name: marker, updated_at: new Date().toISOString() })
        .eq('mosque_id', DEFAULT_MOSQUE_ID)
        .select()
        .single();
      const written = epochMs();
      if (error) throw new Error(`the settings update failed: ${error.message}`);
      let receipts = await allReceipts(crowds, marker);
      const deadline = Date.now() + RECEIPT_WAIT_MS;
      while (receipts.length < subscribers && Date.now() < deadline) {
        await sleep(50);
        receipts = await allReceipts(crowds, marker);
      }
      // The first round warms the stack up and is not counted.
      if (round > 0) {
        writes.push(written - started);
        latencies.push(...receipts.map((at) => at - started));
        missing += subscribers - receipts.length;
      }
      await sleep(PAUSE_MS);
    }
    const s = spread(latencies);
    return [
      {
        subscribers,
        p50: s.p50,
        p95: s.p95,
        p99: s.p99,
        max: s.max,
        writeP50: spread(writes).p50,
        check: missing ? `${missing} deliveries missing` : 'all received',
      },
    ];
  } finally {
    await Promise.allSettled(crowds.map((crowd) => crowd.stop()));
    await stack.stop();
  }
}

function finish(rows: Record<string, Cell>[], rounds: number): BenchResult {
  const atGoalSize = rows.find((row) => row.subscribers === 1_000);
  return {
    bench: 'realtime',
    title: `Realtime propagation of a settings update (${rounds} updates after one warm-up)`,
    columns: [
      { key: 'subscribers', label: 'subscribers' },
      { key: 'p50', label: 'p50 ms', digits: 1 },
      { key: 'p95', label: 'p95 ms', digits: 1 },
      { key: 'p99', label: 'p99 ms', digits: 1 },
      { key: 'max', label: 'max ms', digits: 1 },
      { key: 'writeP50', label: 'update answer p50 ms', digits: 1 },
      { key: 'check', label: 'check' },
    ],
    rows,
    goals: [
      {
        goal: 'realtime p99 under 300 ms at S = 1 000',
        met: atGoalSize ? Number(atGoalSize.p99) < 300 : null,
        detail: atGoalSize ? `p99 ${fmt(Number(atGoalSize.p99), 1)} ms` : 'not run at 1 000',
      },
    ],
    notes: [
      'latency: from the admin client sending the update (supabase-js, signed in, returning the row) to a subscriber\'s postgres_changes handler running; each subscriber binds the row by "mosque_id" and by "id" as the app does, and the first of the two counts.',
      `subscribers: anonymous supabase-js clients, one WebSocket each, in Node processes of up to ${PER_PROCESS}; the stack runs in its own process.`,
    ],
  };
}

runMain(async () => {
  const args = parseArgs();
  checkSizes(args.sizes, MAX_SUBSCRIBERS, 'The number of subscribers');
  const rounds = numberOption(args, 'rounds', 5, 1, 50);
  await runPerSize(
    __filename,
    args,
    DEFAULT_SIZES,
    (size) => runSize(size, rounds),
    (rows) => finish(rows, rounds),
  );
});
