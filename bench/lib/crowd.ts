// A crowd of simulated phones in a process of their own: listeners that register a device
// through supabase-js and wait on the push relay, or subscribers that follow the mosque's
// settings row through supabase-js' realtime channel. Each records when (epoch ms, to the
// microsecond, comparable across processes on this machine) it received what, keyed by a
// marker the benchmark puts in the message.
import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';

import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { type ChildHandle, serveChild, startChild } from './child';

/**
 * Handed to the helper as a JSON command-line argument, so it can hold plain data only.
 */
export interface CrowdSetup {
  url: string;
  anonKey: string;
  mosqueId: string;
  count: number;
}

export type Crowd = ChildHandle<{ count: number }> & {
  /** Receipt times for one marker, one per member that got it. */
  receipts(marker: string): Promise<number[]>;
};

/** Wall-clock milliseconds with sub-millisecond precision, shared by every process here. */
export function epochMs(): number {
  // `timeOrigin` differs per process and `now()` counts from it, so only their sum can be compared
  // between the sender and the crowds.
  return performance.timeOrigin + performance.now();
}

export async function startCrowd(
  kind: 'listeners' | 'subscribers',
  setup: CrowdSetup,
): Promise<Crowd> {
  // The module forks itself: the arguments here are the ones the block at the end of the module
  // reads, with `kind` at index 3 and the setup at index 4.
  const child = await startChild<{ count: number }>(join(__dirname, 'crowd.ts'), [
    '--serve',
    kind,
    JSON.stringify(setup),
  ]);
  return Object.assign(child, {
    receipts: (marker: string) => child.call<number[]>('receipts', marker),
  });
}

/** Splits `total` members over processes of at most `perProcess`. */
export async function startCrowds(
  kind: 'listeners' | 'subscribers',
  setup: CrowdSetup,
  perProcess: number,
): Promise<Crowd[]> {
  const counts: number[] = [];
  // With 450 members and 200 per process this gives 200, 200 and 50; a count of zero starts no
  // process. `perProcess` must be above zero, or `left` would never shrink.
  for (let left = setup.count; left > 0; left -= perProcess)
    counts.push(Math.min(perProcess, left));
  return Promise.all(counts.map((count) => startCrowd(kind, { ...setup, count })));
}

/**
 * Joins the lists crowd by crowd, so the times are not in order across crowds; a caller that needs
 * order has to sort.
 */
export async function allReceipts(crowds: Crowd[], marker: string): Promise<number[]> {
  return (await Promise.all(crowds.map((crowd) => crowd.receipts(marker)))).flat();
}

const CONNECT_CONCURRENCY = 25;
const CONNECT_TIMEOUT_MS = 20_000;

/**
 * Not fixed batches but up to 25 workers that each take the next index when their last one is
 * done, so one slow connection holds up only its own worker. For 60 members, 25 start at once and
 * the other 35 follow as workers come free. Reading and raising `next` has no await in between, so
 * no index is taken twice, and results keep index order.
 */
async function inBatches<T>(count: number, work: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(CONNECT_CONCURRENCY, count) }, async () => {
      while (next < count) {
        const index = next++;
        results[index] = await work(index);
      }
    }),
  );
  return results;
}

/**
 * Only stops waiting: the work behind `promise` is not cancelled, and its later outcome is
 * ignored.
 */
function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out`)), CONNECT_TIMEOUT_MS);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

async function serveListeners(setup: CrowdSetup) {
  // Shared by all sockets of this process: a marker that reaches three members once each ends up
  // with three times in its list.
  const received = new Map<string, number[]>();
  const client: SupabaseClient = createClient(setup.url, setup.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const relayUrl = `${setup.url.replace(/^http/, 'ws')}/push/v1/relay?apikey=${encodeURIComponent(setup.anonKey)}`;
  const sockets = await inBatches(setup.count, async () => {
    const ws = new WebSocket(relayUrl, { perMessageDeflate: false });
    const token = await withTimeout(
      new Promise<string>((resolve, reject) => {
        ws.once('open', () => ws.send(JSON.stringify({ type: 'register', token: null })));
        ws.once('error', reject);
        // Stays attached after registration, as the same listener takes the `registered` frame
        // that yields the token and every later message.
        ws.on('message', (raw) => {
          // Taken before parsing, so the time spent decoding the frame does not count towards
          // delivery.
          const at = epochMs();
          let frame: { type?: string; token?: string; id?: string; data?: Record<string, string> };
          try {
            frame = JSON.parse(raw.toString()) as typeof frame;
          } catch {
            return;
          }
          if (frame.type === 'registered' && frame.token) resolve(frame.token);
          else if (frame.type === 'message' && frame.id) {
            const marker = frame.data?.broadcastId ?? '';
            let list = received.get(marker);
            if (!list) received.set(marker, (list = []));
            list.push(at);
            ws.send(JSON.stringify({ type: 'ack', id: frame.id }));
          }
        });
      }),
      'registering with the push relay',
    );
    // The device row of the registration the listener app makes.
    const { error } = await client
      .from('users')
      .upsert(
        {
          id: randomUUID(),
          device_token: token,
          platform: 'android',
          muted: false,
          last_seen_at: new Date().toISOString(),
          mosque_id: setup.mosqueId,
        },
        { onConflict: 'id' },
      )
      // Each listener is an installation with its own device secret.
      .setHeader('x-device-secret', randomBytes(32).toString('hex'));
    // supabase-js hands a failed request back as a value, so it has to be thrown here to make the
    // whole start fail rather than leave a smaller crowd.
    if (error) throw new Error(`registering the device failed: ${error.message}`);
    return ws;
  });
  // Reached only when every member is connected and has its device row, so a benchmark can send as
  // soon as `startCrowd` resolves.
  return {
    ready: { count: sockets.length },
    handlers: { receipts: (marker: unknown) => received.get(String(marker)) ?? [] },
    stop: async () => {
      for (const ws of sockets) ws.terminate();
    },
  };
}

async function serveSubscribers(setup: CrowdSetup) {
  const received = new Map<string, number[]>();
  const clients: SupabaseClient[] = [];
  const channels: RealtimeChannel[] = [];
  await inBatches(setup.count, async () => {
    // One client per member, unlike the listeners' shared one, so that each subscriber holds a
    // realtime connection of its own.
    const client = createClient(setup.url, setup.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    clients.push(client);
    // The listener app's subscription: one channel, the row by mosque and by id, and
    // the first of the two deliveries counts.
    const seen = new Set<string>();
    const onChange = (payload: { new: Record<string, unknown> }) => {
      const at = epochMs();
      const marker = String(payload.new?.mosque_name ?? '');
      // An update that matches both filters calls this twice, and only the first call is timed.
      // The set lasts as long as the subscription, so each measured change needs a `mosque_name`
      // not used before.
      if (seen.has(marker)) return;
      seen.add(marker);
      let list = received.get(marker);
      if (!list) received.set(marker, (list = []));
      list.push(at);
    };
    const filterOn = (column: string) => ({
      event: 'UPDATE' as const,
      schema: 'public',
      table: 'settings',
      filter: `${column}=eq.${setup.mosqueId}`,
    });
    const channel = client
      .channel(`mosque-settings:${setup.mosqueId}`)
      .on('postgres_changes', filterOn('mosque_id'), onChange)
      .on('postgres_changes', filterOn('id'), onChange);
    channels.push(channel);
    await withTimeout(
      new Promise<void>((resolve, reject) => {
        channel.subscribe((status, error) => {
          // Any of the three failure states ends the start at once instead of waiting for the
          // timeout. After `SUBSCRIBED`, later status changes no longer affect the settled
          // promise.
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') {
            reject(new Error(`subscribing failed: ${status} ${error?.message ?? ''}`));
          }
        });
      }),
      'subscribing to the settings row',
    );
  });
  return {
    ready: { count: channels.length },
    handlers: { receipts: (marker: unknown) => received.get(String(marker)) ?? [] },
    stop: async () => {
      // `allSettled` lets the other clients close their channels even if one of them fails to.
      await Promise.allSettled(clients.map((client) => client.removeAllChannels()));
    },
  };
}

// Importing the module for `startCrowd` must not start a crowd, so serving needs both the argument
// and the marker `startChild` sets.
if (process.argv[2] === '--serve' && process.env.QOLVARA_BENCH_CHILD === '1') {
  const kind = process.argv[3];
  const setup = JSON.parse(process.argv[4] ?? '{}') as CrowdSetup;
  void serveChild(() => (kind === 'listeners' ? serveListeners(setup) : serveSubscribers(setup)));
}
