// The FCM sender against an HTTP/2 + TLS stand-in for FCM, as the service really is: every
// answer read to its end (no stream resets), one kept-open connection, transient failures
// retried without a duplicate delivery, and the deployment's quota shared through the database
// by two broadcasts at once.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { createFcmSender } from '../supabase/functions/_shared/fcm';
import { HUDA, NOOR, signedInClient } from './clientsForTests';
import { type FakeFcm, startFakeFcm } from './fakeFcm';
import { createHttp2Fetch, type Http2Fetch } from './http2Fetch';
import { startTestStack, type TestStack } from './testing';

const DATA = { type: 'AZAAN_START', prayer: 'fajr', title: 't', body: 'b', broadcastId: 'b1' };

async function* pagesOf(tokens: string[], size = 500): AsyncGenerator<string[]> {
  for (let i = 0; i < tokens.length; i += size) yield tokens.slice(i, i + size);
}

function senderFor(fake: FakeFcm, h2: Http2Fetch) {
  return createFcmSender({
    serviceAccount: fake.serviceAccount,
    endpoint: fake.endpoint,
    tokenUri: fake.tokenUri,
    fetch: h2.fetch,
    concurrency: 100,
    baseDelayMs: 20,
  });
}

describe('the FCM sender over HTTP/2 and TLS', () => {
  let fake: FakeFcm;
  let h2: Http2Fetch;

  beforeEach(async () => {
    fake = await startFakeFcm({
      latency: { medianMs: 4, p99Ms: 40 },
      transientFailureRate: 0.01,
      random: seeded(7),
    });
    h2 = createHttp2Fetch({ ca: fake.ca });
  });

  afterEach(async () => {
    h2.close();
    await fake.close();
  });

  it('reads every answer, keeps one connection and delivers each message once', async () => {
    const tokens = Array.from({ length: 3000 }, (_, i) => `device-${i}`);
    const outcomes = new Map<string, string>();

    const report = await senderFor(fake, h2).send(pagesOf(tokens), DATA, {
      onResult: (token, outcome) => outcomes.set(token, outcome),
    });

    expect(fake.transientFailures).toBeGreaterThan(0);
    expect(report).toEqual({ sent: 3000, failed: 0, deadTokens: [] });
    expect(fake.resets).toBe(0);
    expect(fake.connections).toBe(1);
    expect(fake.duplicates()).toBe(0);
    expect(fake.delivered.size).toBe(3000);
    expect(outcomes.size).toBe(3000);
    expect([...outcomes.values()].every((outcome) => outcome === 'sent')).toBe(true);
  }, 60_000);

  it("starts nothing after the broadcast's deadline", async () => {
    const tokens = Array.from({ length: 200 }, (_, i) => `late-${i}`);

    const report = await senderFor(fake, h2).send(pagesOf(tokens), DATA, {
      deadlineAt: Date.now() - 1,
    });

    expect(report.sent).toBe(0);
    expect(fake.delivered.size).toBe(0);
  });
});

describe('the push quota shared by every broadcast', () => {
  const DEVICES = 150;
  let stack: TestStack;
  let fake: FakeFcm;
  let h2: Http2Fetch;
  let admins: SupabaseClient[];

  async function startWith(settingPerMinute: number) {
    // The fake's own quota is a little above the setting, so that clock skew between the two
    // buckets is not what this measures.
    fake = await startFakeFcm({ quotaPerMinute: 7200, latency: { medianMs: 2, p99Ms: 20 } });
    h2 = createHttp2Fetch({ ca: fake.ca });
    stack = await startTestStack({
      fcm: senderFor(fake, h2),
      fanOut: { quotaPerMinute: settingPerMinute, shardSize: 50 },
    });
    await stack.createAdmin('noor@admins.example', 'noor password', NOOR);
    await stack.createAdmin('huda@admins.example', 'huda password', HUDA);
    admins = [
      await signedInClient(stack, 'noor@admins.example', 'noor password'),
      await signedInClient(stack, 'huda@admins.example', 'huda password'),
    ];
    for (const mosque of [NOOR, HUDA]) {
      await stack.db.asService((tx) =>
        tx.query(
          `insert into public.users (id, device_token, mosque_id)
           select gen_random_uuid(), $1 || n, $2 from generate_series(1, $3) as n`,
          [`${mosque.slice(-1)}-${randomUUID().slice(0, 8)}-`, mosque, DEVICES],
        ),
      );
    }
  }

  afterEach(async () => {
    await stack?.stop();
    h2?.close();
    await fake?.close();
  });

  it.each([
    // 6000 a minute is 100 a second: two broadcasts of 150 each stay under the fake's 120.
    ['held to the setting', 6000, true],
    // A setting far above what the project may send: the service refuses, every worker pauses
    // and retries, and still each device gets the azaan once.
    ['above what the project may send', 600_000, false],
  ])(
    'two concurrent broadcasts reach every device once with the quota %s',
    async (_name, perMinute, withinQuota) => {
      await startWith(perMinute);

      const answers = await Promise.all(
        [NOOR, HUDA].map((mosque, i) =>
          admins[i].functions.invoke('send-azaan-broadcast', {
            body: { prayer: 'isha', mosque_id: mosque },
          }),
        ),
      );

      for (const { data, error } of answers) {
        expect(error).toBeNull();
        expect(data).toMatchObject({ ok: true, sentCount: DEVICES, notReachedCount: 0 });
      }
      expect(fake.delivered.size).toBe(2 * DEVICES);
      expect(fake.duplicates()).toBe(0);
      if (withinQuota) expect(fake.quotaRefusals).toBe(0);
      else expect(fake.quotaRefusals).toBeGreaterThan(0);
      expect(fake.resets).toBe(0);
    },
    60_000,
  );
});

/** A small deterministic generator, so the failures fall the same way each run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}
