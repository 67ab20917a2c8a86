// "send-azaan-broadcast" on the local stack, called as the admin app calls it: the answer,
// the recorded broadcast, the message each device gets, dead tokens, the refusals, and the
// road through the web push relay.
import { randomUUID } from 'node:crypto';

import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { handleSendAzaanBroadcast } from '../supabase/functions/_shared/broadcast';
import { fanOut, runShard, sweepAbandonedShards } from '../supabase/functions/_shared/fanOut';
import { PushServiceError } from '../supabase/functions/_shared/fcm';
import { createSupabaseBroadcastStore } from '../supabase/functions/_shared/supabaseStore';
import type { BroadcastStore, PushData, PushSender } from '../supabase/functions/_shared/types';
import { createAuth } from './auth';
import {
  clientFor,
  deviceClient,
  hoursAgo,
  HUDA,
  NOOR,
  rawRequest,
  signedInClient,
} from './clientsForTests';
import { createDbBroadcastStore } from './functions';
import { signJwt } from './jwt';
import { startTestStack, type TestStack } from './testing';

interface Sent {
  tokens: string[];
  data: PushData;
}

/** Records every send; tokens starting with "dead-" are reported as no longer registered. */
function recordingSender(): PushSender & { sends: Sent[] } {
  const sends: Sent[] = [];
  return {
    sends,
    async send(pages, data, options) {
      const tokens: string[] = [];
      sends.push({ tokens, data });
      for await (const page of pages) {
        for (const token of page) {
          tokens.push(token);
          options?.onResult?.(token, token.startsWith('dead-') ? 'dead' : 'sent');
        }
      }
      const dead = tokens.filter((token) => token.startsWith('dead-'));
      return { sent: tokens.length - dead.length, failed: dead.length, deadTokens: dead };
    },
  };
}

const sender = recordingSender();
let stack: TestStack;
let admin: SupabaseClient;
let hudaAdmin: SupabaseClient;

async function register(token: string, mosque: string, on: TestStack = stack) {
  // Each a phone of its own, with its own device secret.
  const { error } = await deviceClient(on)
    .from('users')
    .upsert(
      {
        id: randomUUID(),
        device_token: token,
        platform: 'android',
        muted: false,
        last_seen_at: hoursAgo(0),
        mosque_id: mosque,
      },
      { onConflict: 'id' },
    );
  if (error) throw error;
}

async function storedTokens(mosque: string): Promise<string[]> {
  return stack.db.asService(async (tx) =>
    (
      await tx.query<{ token: string }>(
        'select token from public.mosque_device_tokens($1, null, 1000)',
        [mosque],
      )
    ).rows.map((row) => row.token),
  );
}

async function deviceCount(mosque: string): Promise<number> {
  return stack.db.asService(
    async (tx) =>
      (
        await tx.query<{ n: number }>(
          'select count(*)::int as n from public.users where mosque_id = $1',
          [mosque],
        )
      ).rows[0].n,
  );
}

beforeAll(async () => {
  stack = await startTestStack({ sender });
  await stack.createAdmin('noor@admins.example', 'noor password', NOOR);
  await stack.createAdmin('huda@admins.example', 'huda password', HUDA);
  admin = await signedInClient(stack, 'noor@admins.example', 'noor password');
  hudaAdmin = await signedInClient(stack, 'huda@admins.example', 'huda password');
  for (let i = 0; i < 3; i += 1) await register(`phone-${i}`, NOOR);
  await register('dead-phone', NOOR);
  await register('other-mosque-phone', HUDA);
}, 60_000);

afterAll(async () => {
  await stack?.stop();
});

beforeEach(() => {
  sender.sends.length = 0;
});

describe('a broadcast', () => {
  it("records it, sends the azaan to every device of the admin's mosque and answers", async () => {
    const { data, error } = await admin.functions.invoke('send-azaan-broadcast', {
      body: { prayer: 'fajr', mosque_id: NOOR },
    });
    expect(error).toBeNull();
    expect(data).toEqual({
      ok: true,
      broadcastId: expect.any(String),
      sentCount: 3,
      notReachedCount: 1,
      title: '🌤 Fajr Azaan — الفجر',
    });

    expect(sender.sends).toHaveLength(1);
    const [send] = sender.sends;
    expect(send.tokens.sort()).toEqual(['dead-phone', 'phone-0', 'phone-1', 'phone-2']);
    expect(send.data).toEqual({
      type: 'AZAAN_START',
      prayer: 'fajr',
      azaanTitle: '🌤 Fajr Azaan — الفجر',
      azaanBody: expect.any(String),
      broadcastId: data.broadcastId,
    });

    const { data: rows } = await admin
      .from('broadcasts')
      .select('*')
      .eq('mosque_id', NOOR)
      .order('created_at', { ascending: false })
      .limit(1);
    expect(rows![0]).toMatchObject({
      id: data.broadcastId,
      type: 'AZAAN_START',
      prayer: 'fajr',
      title: '🌤 Fajr Azaan — الفجر',
      sent_count: 3,
    });
    // The token reported dead is forgotten, with its device row.
    expect(await storedTokens(NOOR)).not.toContain('dead-phone');
    expect(await deviceCount(NOOR)).toBe(3);
  });

  it('records a broadcast to a mosque without devices and answers sentCount 0', async () => {
    await stack.db.asService((tx) =>
      tx.query('delete from public.users where mosque_id = $1', [HUDA]),
    );
    const { data, error } = await hudaAdmin.functions.invoke('send-azaan-broadcast', {
      body: { prayer: 'zuhr', mosque_id: HUDA },
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ ok: true, sentCount: 0 });
    const { count } = await hudaAdmin
      .from('broadcasts')
      .select('*', { count: 'exact', head: true })
      .eq('mosque_id', HUDA);
    expect(count).toBe(1);
  });
});

describe('refusals', () => {
  const now = () => Math.floor(Date.now() / 1000);
  const cases: [string, () => Promise<SupabaseClient | string>, unknown, number, RegExp][] = [
    ['a signed-out caller', async () => stack.anonKey, { prayer: 'fajr', mosque_id: NOOR }, 401, /session is not valid/],
    ['a forged session', async () => signJwt({ sub: randomUUID(), role: 'authenticated', exp: now() + 60 }, 'some other secret of enough length!'), { prayer: 'fajr', mosque_id: NOOR }, 401, /session is not valid/],
    ['an admin of another mosque', async () => hudaAdmin, { prayer: 'fajr', mosque_id: NOOR }, 403, /not an admin of this mosque/],
    ['a missing prayer', async () => admin, { mosque_id: NOOR }, 400, /Missing "prayer"/],
    ['an unknown prayer', async () => admin, { prayer: 'tahajjud', mosque_id: NOOR }, 400, /Unknown prayer/],
    ['a prayer that is not text', async () => admin, { prayer: { $ne: 1 }, mosque_id: NOOR }, 400, /Unknown prayer/],
    ['a missing mosque', async () => admin, { prayer: 'fajr' }, 400, /Missing "mosque_id"/],
    ['a mosque id with a statement', async () => admin, { prayer: 'fajr', mosque_id: "1' or '1'='1" }, 400, /must be a mosque id/],
    ['an unknown mosque', async () => admin, { prayer: 'fajr', mosque_id: randomUUID() }, 400, /Unknown mosque/],
    ['a body that is not an object', async () => admin, ['fajr'], 400, /JSON object/],
  ]; // prettier-ignore

  it.each(cases)(
    'refuses %s with ok false and a clear error',
    async (_name, who, body, status, error) => {
      const caller = await who();
      const client = typeof caller === 'string' ? clientFor(stack, caller) : caller;
      const result = await client.functions.invoke('send-azaan-broadcast', {
        body: body as object,
      });
      expect(result.error).toBeInstanceOf(FunctionsHttpError);
      const response = (result.error as FunctionsHttpError).context as Response;
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ ok: false, error: expect.stringMatching(error) });
      expect(sender.sends).toHaveLength(0);
    },
  );

  it.each([
    ['broken JSON', 'POST', '{"prayer":', 400],
    ['a huge body', 'POST', JSON.stringify({ prayer: 'fajr', mosque_id: NOOR, pad: 'x'.repeat(20_000) }), 413],
    ['another method', 'GET', undefined, 405],
  ])('refuses %s', async (_name, method, body, status) => {
    const token = (await admin.auth.getSession()).data.session!.access_token;
    const answer = await rawRequest(stack, '/functions/v1/send-azaan-broadcast', {
      method,
      body,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ ok: false, error: expect.any(String) });
  }); // prettier-ignore

  it('answers the browser preflight and an unknown function', async () => {
    const preflight = await fetch(`${stack.url}/functions/v1/send-azaan-broadcast`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization/);
    const unknown = await rawRequest(stack, '/functions/v1/drop-everything', { method: 'POST' });
    expect(unknown.status).toBe(404);
  });
});

describe("the hosted function's data access, on the same stack", () => {
  it('sends through the service-role client the Deno entry uses', async () => {
    const store = createSupabaseBroadcastStore(clientFor(stack, stack.serviceKey));
    const dispatch = async (broadcastId: string, shard: number) => {
      await runShard({ store, sender }, { broadcastId, shard });
    };
    const token = (await admin.auth.getSession()).data.session!.access_token;
    await register('dead-again', NOOR);
    const response = await handleSendAzaanBroadcast(
      {
        method: 'POST',
        headers: new Headers({ authorization: `Bearer ${token}` }),
        body: JSON.stringify({ prayer: 'asr', mosque_id: NOOR }),
      },
      { store, dispatch },
    );
    expect(response.status).toBe(200);
    expect(JSON.parse(response.body)).toMatchObject({ ok: true, sentCount: 3 });
    // "dead-phone" is gone once the first broadcast of this file ran; run alone, it is still sent to.
    const tried = sender.sends[0].tokens.filter((sent) => sent !== 'dead-phone').sort();
    expect(tried).toEqual(['dead-again', 'phone-0', 'phone-1', 'phone-2']);
    expect(await storedTokens(NOOR)).not.toContain('dead-again');

    const refused = await handleSendAzaanBroadcast(
      {
        method: 'POST',
        headers: new Headers({ authorization: `Bearer ${stack.anonKey}` }),
        body: JSON.stringify({ prayer: 'asr', mosque_id: NOOR }),
      },
      { store, dispatch },
    );
    expect(refused.status).toBe(401);
  });
});

describe('the fan-out', () => {
  // One auth service for the whole block: each holds a pool of hashing threads until closed.
  let auth: ReturnType<typeof createAuth>;
  beforeAll(() => {
    auth = createAuth({ db: stack.db, secret: stack.secret });
  });
  afterAll(async () => {
    await auth.close();
  });
  const store = () => createDbBroadcastStore({ db: stack.db, auth });
  const token = async () => (await hudaAdmin.auth.getSession()).data.session!.access_token;

  /** Devices registered straight in the database: `count` of them, seen `hoursAgo` hours ago. */
  async function seed(prefix: string, count: number, seenHoursAgo: number, muted = false) {
    await stack.db.asService((tx) =>
      tx.query(
        `insert into public.users (id, device_token, mosque_id, last_seen_at, muted)
         select gen_random_uuid(), $1 || n, $2, now() - make_interval(hours => $3), $4
         from generate_series(1, $5) as n`,
        [prefix, HUDA, seenHoursAgo, muted, count],
      ),
    );
  }

  /** Broadcasts to Huda through the core, with the stack's data access and the given settings. */
  async function broadcast(over: { shardSize?: number; send?: PushSender } = {}) {
    const db = store();
    const push = over.send ?? sender;
    const response = await handleSendAzaanBroadcast(
      {
        method: 'POST',
        headers: new Headers({ authorization: `Bearer ${await token()}` }),
        body: JSON.stringify({ prayer: 'maghrib', mosque_id: HUDA }),
      },
      {
        store: db,
        dispatch: (broadcastId, shard) =>
          runShard({ store: db, sender: push }, { broadcastId, shard }),
        settings: { shardSize: over.shardSize },
      },
    );
    return JSON.parse(response.body) as Record<string, unknown>;
  }

  beforeEach(async () => {
    await stack.db.asService((tx) =>
      tx.query('delete from public.users where mosque_id = $1', [HUDA]),
    );
  });

  it('reaches the most recently seen phone first, however many rows were registered before it', async () => {
    await seed('fake-', 1000, 2);
    await register('real-phone', HUDA);

    const answer = await broadcast();

    expect(answer).toMatchObject({ ok: true, sentCount: 1001, notReachedCount: 0 });
    expect(sender.sends[0].tokens[0]).toBe('real-phone');
  });

  it('skips muted devices', async () => {
    await seed('muted-', 5, 0, true);
    await seed('open-', 3, 0);

    const answer = await broadcast();

    expect(answer).toMatchObject({ ok: true, sentCount: 3, notReachedCount: 0 });
    expect(sender.sends.flatMap((send) => send.tokens).sort()).toEqual([
      'open-1',
      'open-2',
      'open-3',
    ]);
  });

  it('split into shards reaches every device exactly once and stores the count', async () => {
    await seed('phone-', 103, 1);

    const answer = await broadcast({ shardSize: 10 });

    expect(sender.sends).toHaveLength(11);
    const tokens = sender.sends.flatMap((send) => send.tokens);
    expect(tokens).toHaveLength(103);
    expect(new Set(tokens).size).toBe(103);
    expect(answer).toMatchObject({ ok: true, sentCount: 103, notReachedCount: 0 });
    const { data } = await hudaAdmin
      .from('broadcasts')
      .select('*')
      .eq('id', answer.broadcastId)
      .single();
    expect(data).toMatchObject({ sent_count: 103 });
  });

  it('starts a shard again after its worker failed, and the new worker sends the rest', async () => {
    await seed('phone-', 40, 1);
    const db = store();
    let calls = 0;
    const failingOnce: PushSender = {
      async send(pages, data, options) {
        calls += 1;
        if (calls > 1) return sender.send(pages, data, options);
        let told = 0;
        for await (const page of pages) {
          for (const token of page.slice(0, 15)) {
            options?.onResult?.(token, 'sent');
            told += 1;
          }
          break;
        }
        throw new PushServiceError('Push service unavailable: refused', {
          sent: told,
          failed: 0,
          deadTokens: [],
        });
      },
    };

    const result = await fanOut(
      {
        store: db,
        dispatch: (broadcastId, shard) =>
          runShard({ store: db, sender: failingOnce }, { broadcastId, shard }),
        // Waits only as long as the failed worker's shortened lease.
        sleep: () => new Promise((resolve) => setTimeout(resolve, 1100)),
      },
      {
        kind: 'azaan',
        mosqueId: HUDA,
        type: 'AZAAN_START',
        prayer: 'fajr',
        title: 't',
        sentBy: null as unknown as string,
        data: (broadcastId) => ({ type: 'AZAAN_START', broadcastId }),
      },
    );

    expect(calls).toBe(2);
    expect(sender.sends[0].tokens).toHaveLength(25);
    expect(result).toMatchObject({ devices: 40, reached: 40, notReached: 0 });
  }, 30_000);

  it('resumes a killed worker without resending what it had finished', async () => {
    await seed('phone-', 200, 1);
    const live = store();
    const started = await live.startBroadcast({
      id: randomUUID(),
      mosque_id: HUDA,
      type: 'AZAAN_START',
      prayer: 'fajr',
      title: 't',
      sent_by: null as unknown as string,
      message: { type: 'AZAAN_START' },
      shardSize: 500,
      deadlineSeconds: 60,
    });

    // The first worker settles 50 messages, keeps 10 under way and then its process dies: from
    // that moment none of its calls reaches the database.
    let killed = false;
    const dying: BroadcastStore = new Proxy(live, {
      get: (target, name: keyof BroadcastStore) => {
        const value = target[name];
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) =>
          killed
            ? new Promise(() => undefined)
            : (value as (...a: unknown[]) => unknown).apply(target, args);
      },
    });
    const firstTried: string[] = [];
    const stuck: PushSender = {
      async send(pages, _data, options) {
        for await (const page of pages) {
          for (const token of page) {
            firstTried.push(token);
            if (firstTried.length <= 50) options?.onResult?.(token, 'sent');
            else if (firstTried.length === 60) await new Promise(() => undefined);
          }
        }
        return { sent: 0, failed: 0, deadTokens: [] };
      },
    };
    void runShard({ store: dying, sender: stuck }, { broadcastId: started.id, shard: 0 });
    const doneThrough = async () =>
      stack.db.asService(
        async (tx) =>
          (
            await tx.query<{ done_through: number }>(
              'select done_through from private.broadcast_shards where run_id = $1',
              [started.id],
            )
          ).rows[0].done_through,
      );
    for (let i = 0; i < 100 && (await doneThrough()) < 50; i += 1)
      await new Promise((r) => setTimeout(r, 50));
    killed = true;

    // While its lease holds, nobody else may take the shard.
    expect(
      await runShard({ store: live, sender }, { broadcastId: started.id, shard: 0 }),
    ).toMatchObject({ claimed: false });
    await stack.db.asService((tx) =>
      tx.query(
        `update private.broadcast_shards set lease_until = now() - interval '1 second' where run_id = $1`,
        [started.id],
      ),
    );

    const second = await runShard({ store: live, sender }, { broadcastId: started.id, shard: 0 });

    const secondTried = sender.sends.flatMap((send) => send.tokens);
    const resent = secondTried.filter((token) => firstTried.includes(token));
    expect(resent.sort()).toEqual(firstTried.slice(50).sort());
    expect(new Set([...firstTried, ...secondTried]).size).toBe(200);
    expect(second).toMatchObject({ claimed: true, sent: 150 });
    expect(await live.progress(started.id)).toMatchObject({
      devices: 200,
      shardsDone: 1,
      sent: 200,
    });
  }, 30_000);
});

describe('the fan-out under takeover, deadlines and limits', () => {
  const store = () =>
    createDbBroadcastStore({
      db: stack.db,
      auth: createAuth({ db: stack.db, secret: stack.secret }),
    });

  async function seed(prefix: string, count: number, fields: { silent?: string[] } = {}) {
    await stack.db.asService((tx) =>
      tx.query(
        `insert into public.users (id, device_token, mosque_id, last_seen_at, silent_prayers)
         select gen_random_uuid(), $1 || n, $2, now() - make_interval(secs => n), $3
         from generate_series(1, $4) as n`,
        [prefix, HUDA, fields.silent ?? [], count],
      ),
    );
  }

  const startRun = (db: BroadcastStore, prayer = 'asr') =>
    db.startBroadcast({
      id: randomUUID(),
      mosque_id: HUDA,
      type: 'AZAAN_START',
      prayer,
      title: 't',
      sent_by: null as unknown as string,
      message: { type: 'AZAAN_START' },
      shardSize: 500,
      deadlineSeconds: 60,
    });

  const shardRow = (runId: string) =>
    stack.db.asService(
      async (tx) =>
        (
          await tx.query<{ done_through: number; sent: number; state: string }>(
            'select done_through, sent, state from private.broadcast_shards where run_id = $1',
            [runId],
          )
        ).rows[0],
    );

  /** Sends one message at a time, `gapMs` apart, and stops when the worker says so. */
  function pacedSender(gapMs: number, tried: string[]): PushSender {
    return {
      async send(pages, _data, options) {
        let sent = 0;
        for await (const page of pages) {
          for (const token of page) {
            if (options?.stopped?.()) return { sent, failed: 0, deadTokens: [] };
            tried.push(token);
            await new Promise((resolve) => setTimeout(resolve, gapMs));
            sent += 1;
            options?.onResult?.(token, 'sent');
          }
        }
        return { sent, failed: 0, deadTokens: [] };
      },
    };
  }

  beforeEach(async () => {
    await stack.db.asService((tx) =>
      tx.query('delete from public.users where mosque_id = $1', [HUDA]),
    );
  });

  it('stops a worker replaced while it still runs: its records refused, nothing more sent', async () => {
    await seed('slow-', 200);
    const db = store();
    const started = await startRun(db);
    const firstTried: string[] = [];
    const first = runShard(
      { store: db, sender: pacedSender(5, firstTried) },
      { broadcastId: started.id, shard: 0 },
    );
    while (((await shardRow(started.id))?.done_through ?? 0) < 30) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Its lease is taken from it, as when it stalled past the lease's end.
    await stack.db.asService((tx) =>
      tx.query(
        `update private.broadcast_shards set lease_until = now() - interval '1 second' where run_id = $1`,
        [started.id],
      ),
    );
    const takenAt = firstTried.length;
    const secondTried: string[] = [];
    const second = await runShard(
      { store: db, sender: pacedSender(0, secondTried) },
      { broadcastId: started.id, shard: 0 },
    );
    const firstRun = await first;

    expect(firstRun.lost).toBe(true);
    // What was under way when its next record was refused, and nothing after it.
    expect(firstTried.length - takenAt).toBeLessThanOrEqual(20);
    expect(second).toMatchObject({ claimed: true });
    expect(new Set([...firstTried, ...secondTried]).size).toBe(200);
    // Counted once each: the replaced worker's late records changed nothing.
    expect(await shardRow(started.id)).toMatchObject({
      state: 'done',
      done_through: 200,
      sent: 200,
    });
    expect(await db.progress(started.id)).toMatchObject({ devices: 200, shardsDone: 1, sent: 200 });
  }, 30_000);

  it('counts only the messages known to have gone out when the deadline cuts a send', async () => {
    await seed('late-', 100);
    const db = store();
    const started = await startRun(db);
    // Tells 40 outcomes, then launches 20 more whose outcome it never learns before the
    // deadline, and reports 60 accepted in all.
    const cut: PushSender = {
      async send(pages, _data, options) {
        let n = 0;
        for await (const page of pages) {
          for (const token of page) {
            n += 1;
            if (n <= 40) options?.onResult?.(token, 'sent');
            if (n === 60) return { sent: 60, failed: 0, deadTokens: [] };
          }
        }
        return { sent: n, failed: 0, deadTokens: [] };
      },
    };
    const run = await runShard({ store: db, sender: cut }, { broadcastId: started.id, shard: 0 });

    expect(run).toMatchObject({ claimed: true, sent: 40 });
    expect(await db.progress(started.id)).toMatchObject({ devices: 100, sent: 40 });
  });

  it('starts a failing shard three times at most', async () => {
    await seed('flaky-', 10);
    const db = store();
    const started = await startRun(db);
    let calls = 0;
    const failing: PushSender = {
      async send() {
        calls += 1;
        throw new PushServiceError('Push service unavailable: refused', {
          sent: 0,
          failed: 0,
          deadTokens: [],
        });
      },
    };
    for (let i = 0; i < 5; i += 1) {
      await runShard({ store: db, sender: failing }, { broadcastId: started.id, shard: 0 }).catch(
        () => undefined,
      );
      await stack.db.asService((tx) =>
        tx.query(
          `update private.broadcast_shards set lease_until = now() - interval '1 second' where run_id = $1`,
          [started.id],
        ),
      );
    }
    expect(calls).toBe(3);
  });

  it('finishes a run whose caller died before starting its shards, and stores its count', async () => {
    await seed('orphan-', 30);
    const db = store();
    const started = await startRun(db);
    // Nobody dispatched it; a while later a sweep comes by.
    await stack.db.asService((tx) =>
      tx.query(
        `update private.broadcast_runs set created_at = now() - interval '6 seconds' where run_id = $1`,
        [started.id],
      ),
    );
    const swept = await sweepAbandonedShards({ store: db, sender });

    expect(swept).toMatchObject({ shards: 1, sent: 30 });
    expect(new Set(sender.sends.flatMap((send) => send.tokens)).size).toBe(30);
    const { data } = await hudaAdmin
      .from('broadcasts')
      .select('sent_count')
      .eq('id', started.id)
      .single();
    expect(data).toMatchObject({ sent_count: 30 });
    expect(await sweepAbandonedShards({ store: db, sender })).toMatchObject({ shards: 0 });
  });

  it('sends no push to a device that keeps the prayer silent', async () => {
    await seed('quiet-', 3, { silent: ['asr'] });
    await seed('awake-', 2, { silent: ['fajr'] });
    const db = store();
    const started = await startRun(db, 'asr');
    await runShard({ store: db, sender }, { broadcastId: started.id, shard: 0 });

    expect(started.devices).toBe(2);
    expect(sender.sends.flatMap((send) => send.tokens).sort()).toEqual(['awake-1', 'awake-2']);
  });

  it('refuses a second azaan of one prayer within ten minutes with a plain text', async () => {
    await stack.db.asOwner(async (tx) => {
      await tx.query(`update private.send_limits set azaan_repeat_after = interval '10 minutes'`);
      // The suite's earlier azaans to this mosque are not the ones this limit is about.
      await tx.query('delete from public.broadcasts where mosque_id = $1', [HUDA]);
    });
    try {
      const call = (prayer: string) =>
        rawRequest(stack, '/functions/v1/send-azaan-broadcast', {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ prayer, mosque_id: HUDA }),
        });
      const token = (await hudaAdmin.auth.getSession()).data.session!.access_token;
      expect((await call('isha')).status).toBe(200);
      const again = await call('isha');
      expect(again.status).toBe(429);
      expect(again.body).toEqual({
        ok: false,
        error: 'The Isha azaan went out 0 minutes ago; it can go out again in 10 minutes',
      });
      expect((await call('fajr')).status).toBe(200);
    } finally {
      await stack.db.asOwner((tx) =>
        tx.query(`update private.send_limits set azaan_repeat_after = interval '0 seconds'`),
      );
    }
  });
});

describe('the web push relay road', () => {
  it('delivers a broadcast to a page registered with a relay token', async () => {
    const relayStack = await startTestStack();
    try {
      await relayStack.createAdmin('web@admins.example', 'web password', NOOR);
      const socket = new WebSocket(
        `${relayStack.url.replace('http', 'ws')}/push/v1/relay?apikey=${relayStack.anonKey}`,
      );
      const frames: Record<string, unknown>[] = [];
      const next = (type: string) =>
        new Promise<Record<string, unknown>>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no ${type} frame`)), 10_000);
          const look = () => {
            const found = frames.find((frame) => frame.type === type);
            if (found) {
              clearTimeout(timer);
              resolve(found);
            } else {
              socket.once('message', look);
            }
          };
          look();
        });
      socket.on('message', (raw) => frames.push(JSON.parse(String(raw))));
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      socket.send(JSON.stringify({ type: 'register', token: null }));
      const { token } = (await next('registered')) as { token: string };
      expect(token).toMatch(/^relay:/);

      await register(token, NOOR, relayStack);

      const webAdmin = await signedInClient(relayStack, 'web@admins.example', 'web password');
      const { data } = await webAdmin.functions.invoke('send-azaan-broadcast', {
        body: { prayer: 'isha', mosque_id: NOOR },
      });
      expect(data).toMatchObject({ ok: true, sentCount: 1 });
      const message = (await next('message')) as { id: string; data: PushData };
      expect(message.data).toMatchObject({ type: 'AZAAN_START', prayer: 'isha' });
      socket.send(JSON.stringify({ type: 'ack', id: message.id }));
      socket.close();
    } finally {
      await relayStack.stop();
    }
  }, 60_000);
});
