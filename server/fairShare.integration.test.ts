// One mosque's broadcasts cannot push another's to the back of the queue: five azaans of one
// mosque are under way through one FCM sender and one project quota when a second mosque
// calls its azaan, and the second mosque is served at its share of the quota, not after the
// first mosque's backlog. Measured by order of delivery, not by the clock.
import { randomUUID } from 'node:crypto';

import { runShard } from '../supabase/functions/_shared/fanOut';
import { createFcmSender } from '../supabase/functions/_shared/fcm';
import type { BroadcastStore, PushSender } from '../supabase/functions/_shared/types';
import { createAuth } from './auth';
import { HUDA, NOOR } from './clientsForTests';
import { type FakeFcm, startFakeFcm } from './fakeFcm';
import { createDbBroadcastStore } from './functions';
import { createHttp2Fetch, type Http2Fetch } from './http2Fetch';
import { startTestStack, type TestStack } from './testing';

const QUOTA_PER_MINUTE = 6000; // 100 a second
const BUSY_RUNS = 5;
const BUSY_DEVICES = 400;
const CALLER_DEVICES = 50;

let stack: TestStack;
let fake: FakeFcm;
let h2: Http2Fetch;

beforeAll(async () => {
  stack = await startTestStack();
  fake = await startFakeFcm({ latency: { medianMs: 3, p99Ms: 15 } });
  h2 = createHttp2Fetch({ ca: fake.ca });
  await stack.db.asService((tx) =>
    tx.query(
      `insert into public.users (id, device_token, mosque_id)
       select gen_random_uuid(), $1 || n, $2::uuid from generate_series(1, $3) as n
       union all
       select gen_random_uuid(), $4 || n, $5::uuid from generate_series(1, $6) as n`,
      ['busy-', HUDA, BUSY_DEVICES, 'caller-', NOOR, CALLER_DEVICES],
    ),
  );
}, 60_000);

afterAll(async () => {
  h2?.close();
  await fake?.close();
  await stack?.stop();
});

it("serves a second mosque's azaan at its share while another mosque sends five", async () => {
  const store: BroadcastStore = createDbBroadcastStore({
    db: stack.db,
    auth: createAuth({ db: stack.db, secret: stack.secret }),
  });
  // One sender for every run, as on the stack: its request slots are shared too.
  const fcm = createFcmSender({
    serviceAccount: fake.serviceAccount,
    endpoint: fake.endpoint,
    tokenUri: fake.tokenUri,
    fetch: h2.fetch,
    concurrency: 20,
  });
  const order: string[] = [];
  const noting = (mosque: string): PushSender => ({
    send: (pages, data, options) =>
      fcm.send(pages, data, {
        ...options,
        onResult(token, outcome) {
          if (outcome === 'sent') order.push(mosque);
          options?.onResult?.(token, outcome);
        },
      }),
  });
  const start = async (mosque: string, prayer: string, deadlineSeconds: number) => {
    const run = await store.startBroadcast({
      id: randomUUID(),
      mosque_id: mosque,
      type: 'AZAAN_START',
      prayer,
      title: prayer,
      sent_by: null as unknown as string,
      message: { type: 'AZAAN_START', prayer },
      shardSize: 5000,
      deadlineSeconds,
    });
    return runShard(
      { store, sender: noting(mosque), settings: { quotaPerMinute: QUOTA_PER_MINUTE } },
      { broadcastId: run.id, shard: 0 },
    );
  };

  const prayers = ['fajr', 'zuhr', 'asr', 'maghrib', 'isha'];
  // 2000 messages at 100 a second: far more than their deadline lets through.
  const busy = prayers.slice(0, BUSY_RUNS).map((prayer) => start(HUDA, prayer, 6));
  while (order.length < 100) await new Promise((resolve) => setTimeout(resolve, 20));
  const busyBefore = order.length;

  const caller = await start(NOOR, 'maghrib', 30);
  const lastCallerDelivery = order.lastIndexOf(NOOR);
  const busyMeanwhile = order.slice(busyBefore, lastCallerDelivery + 1).filter((m) => m === HUDA);
  await Promise.all(busy);

  expect(caller).toMatchObject({ claimed: true, sent: CALLER_DEVICES });
  // At half the quota each, the busy mosque sends about as many as the caller meanwhile; first
  // come, first served, it would have sent its whole backlog first.
  expect(busyMeanwhile.length).toBeLessThanOrEqual(CALLER_DEVICES * 2);
  expect(fake.quotaRefusals).toBe(0);
}, 60_000);
