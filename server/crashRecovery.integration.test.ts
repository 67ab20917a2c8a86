// A broadcast cut off by a crash: `npm run backend` is killed with SIGKILL while it sends an
// azaan to 3000 phones through a fake FCM on loopback, then started again on the same data
// folder. The restarted stack finishes the broadcast within its deadline; every phone gets
// the message, and only the messages that were under way at the kill may arrive twice.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { NOOR, signedInClient } from './clientsForTests';
import { openDatabase } from './db';
import { type FakeFcm, startFakeFcm } from './fakeFcm';
import { startTestStack } from './testing';

const DEVICES = 3000;
const CONCURRENCY = 8;

let dataDir: string;
let fake: FakeFcm;
let caFile: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qolvara-crash-'));
  fake = await startFakeFcm({ latency: { medianMs: 10, p99Ms: 30 } });
  caFile = join(dataDir, '..', `${dataDir.split('/').pop()}-ca.pem`);
  writeFileSync(caFile, fake.ca);
}, 60_000);

afterAll(async () => {
  await fake?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(caFile, { force: true });
});

function startBackend(): { child: ChildProcessWithoutNullStreams; url: Promise<string> } {
  const child = spawn(
    process.execPath,
    // The stack in this very process (no wrapper), so that SIGKILL ends the stack itself.
    ['--import', 'tsx', resolve('server/main.ts')],
    {
      env: {
        ...process.env,
        QOLVARA_BACKEND_PORT: '0',
        QOLVARA_DATA_DIR: dataDir,
        FCM_SERVICE_ACCOUNT: JSON.stringify(fake.serviceAccount),
        FCM_ENDPOINT: fake.endpoint,
        FCM_TOKEN_URI: fake.tokenUri,
        FCM_CONCURRENCY: String(CONCURRENCY),
        NODE_EXTRA_CA_CERTS: caFile,
        BROADCAST_DEADLINE_SECONDS: '90',
      },
    },
  );
  let output = '';
  const url = new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line in: ${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /^API: (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output)?.[1];
      if (found) {
        clearTimeout(timer);
        resolveUrl(found);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  return { child, url };
}

async function until(check: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

it('finishes a broadcast after the stack was killed in the middle of it, each phone once', async () => {
  // An admin with a session, and 3000 phones, in the data folder the backend will open.
  const setup = await startTestStack({ dataDir });
  await setup.createAdmin('crash@noor.example', 'crash password', NOOR);
  const admin = await signedInClient(setup, 'crash@noor.example', 'crash password');
  const accessToken = (await admin.auth.getSession()).data.session!.access_token;
  await setup.db.asService((tx) =>
    tx.query(
      `insert into public.users (id, device_token, mosque_id)
       select gen_random_uuid(), 'crash-phone-' || n, $1 from generate_series(1, $2) as n`,
      [NOOR, DEVICES],
    ),
  );
  await admin.auth.stopAutoRefresh();
  await setup.stop();

  const first = startBackend();
  let second: ReturnType<typeof startBackend> | undefined;
  try {
    const url = await first.url;
    void fetch(`${url}/functions/v1/send-azaan-broadcast`, {
      method: 'POST',
      headers: {
        apikey: setup.anonKey,
        authorization: `Bearer ${accessToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ prayer: 'maghrib', mosque_id: NOOR }),
    }).catch(() => undefined);
    await until(() => fake.delivered.size >= 600, 60_000);
    const exited = new Promise((done) => first.child.once('exit', done));
    first.child.kill('SIGKILL');
    await exited;
    const atKill = fake.delivered.size;
    expect(atKill).toBeLessThan(DEVICES);

    second = startBackend();
    await second.url;
    await until(() => fake.delivered.size === DEVICES, 80_000);

    const twice = [...fake.delivered.values()].filter((n) => n > 1).length;
    expect([...fake.delivered.values()].every((n) => n <= 2)).toBe(true);
    // What was under way at the kill: the requests in flight and the outcomes not yet
    // recorded (progress is written as it moves, a write at a time).
    expect(twice).toBeLessThanOrEqual(CONCURRENCY * 10);

    const stopped = new Promise<number | null>((done) => second!.child.once('exit', done));
    second.child.kill('SIGTERM');
    expect(await stopped).toBe(0);
    const db = await openDatabase({ dataDir });
    try {
      const rows = await db.asService(
        async (tx) =>
          (
            await tx.query<{ sent_count: number }>(
              `select sent_count from public.broadcasts where mosque_id = $1`,
              [NOOR],
            )
          ).rows,
      );
      expect(rows.map((row) => row.sent_count)).toEqual([DEVICES]);
    } finally {
      await db.close();
    }
  } finally {
    if (first.child.exitCode === null) first.child.kill('SIGKILL');
    if (second && second.child.exitCode === null) second.child.kill('SIGKILL');
  }
}, 240_000);
