// The edge functions on Deno behind the local stack, as a hosted project runs them: the admin's
// call records the run and calls the function again once per shard with the worker header, and
// each shard's messages go from a Deno process to FCM (an HTTP/2 + TLS stand-in) once each.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WORKER_HEADER } from '../supabase/functions/_shared/edge';
import { NOOR, rawRequest, signedInClient } from './clientsForTests';
import { type FakeFcm, startFakeFcm } from './fakeFcm';
import { startTestStack, type TestStack } from './testing';

const DEVICES = 120;
const SHARD_SIZE = 50;

let fake: FakeFcm;
let stack: TestStack;
let dir: string;

beforeAll(async () => {
  fake = await startFakeFcm({ latency: { medianMs: 2, p99Ms: 20 } });
  dir = mkdtempSync(join(tmpdir(), 'qolvara-deno-test-'));
  const caFile = join(dir, 'ca.pem');
  writeFileSync(caFile, fake.ca);
  stack = await startTestStack({
    fcmEnv: {
      FCM_SERVICE_ACCOUNT: JSON.stringify(fake.serviceAccount),
      FCM_ENDPOINT: fake.endpoint,
      FCM_TOKEN_URI: fake.tokenUri,
    },
    fcmCaFile: caFile,
    fanOut: { shardSize: SHARD_SIZE },
    denoProcesses: 2,
  });
  await stack.createAdmin('noor@admins.example', 'noor password', NOOR);
  await stack.db.asService((tx) =>
    tx.query(
      `insert into public.users (id, device_token, mosque_id)
       select gen_random_uuid(), 'deno-phone-' || n, $1 from generate_series(1, $2) as n`,
      [NOOR, DEVICES],
    ),
  );
}, 60_000);

afterAll(async () => {
  await stack?.stop();
  await fake?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('sends each shard from its own worker invocation, every device once', async () => {
  const admin = await signedInClient(stack, 'noor@admins.example', 'noor password');
  const { data, error } = await admin.functions.invoke('send-azaan-broadcast', {
    body: { prayer: 'maghrib', mosque_id: NOOR },
  });
  expect(error).toBeNull();
  expect(data).toMatchObject({ ok: true, sentCount: DEVICES, notReachedCount: 0 });

  const shards = Math.ceil(DEVICES / SHARD_SIZE);
  expect(stack.functionInvocations).toEqual([
    { name: 'send-azaan-broadcast', worker: false },
    ...Array.from({ length: shards }, () => ({ name: 'send-azaan-broadcast', worker: true })),
  ]);
  const done = await stack.db.asService(
    async (tx) =>
      (
        await tx.query<{ shard: number; sent: number }>(
          `select shard, sent from private.broadcast_shards where run_id = $1 order by shard`,
          [data.broadcastId],
        )
      ).rows,
  );
  expect(done.map((row) => row.sent)).toEqual([50, 50, 20]);
  expect(fake.delivered.size).toBe(DEVICES);
  expect(fake.duplicates()).toBe(0);
  expect(fake.resets).toBe(0);
}, 60_000);

it('refuses a worker call without the service-role key, and the relay door too', async () => {
  const worker = await rawRequest(stack, '/functions/v1/send-azaan-broadcast', {
    method: 'POST',
    headers: { [WORKER_HEADER]: '1', 'content-type': 'application/json' },
    body: JSON.stringify({ broadcast_id: 'x', shard: 0 }),
  });
  expect(worker.status).toBe(403);

  const cases: { key: string; body: string; status: number }[] = [
    { key: stack.anonKey, body: JSON.stringify({ tokens: [], data: {} }), status: 403 },
    { key: stack.serviceKey, body: '{not json', status: 400 },
    { key: stack.serviceKey, body: JSON.stringify({ tokens: [1], data: {} }), status: 400 },
    { key: stack.serviceKey, body: JSON.stringify({ tokens: [], data: { n: 1 } }), status: 400 },
    {
      key: stack.serviceKey,
      body: JSON.stringify({ tokens: ['relay:unknown.x'], data: { type: 'T' } }),
      status: 200,
    },
  ];
  for (const { key, body, status } of cases) {
    const answer = await rawRequest(stack, '/push/v1/send', { method: 'POST', key, body });
    expect({ body, status: answer.status }).toEqual({ body, status });
  }
});
