// "send-azaan-broadcast" on the local stack, called as the admin app calls it: the answer,
// the recorded broadcast, the message each device gets, dead tokens, the refusals, and the
// road through the web push relay.
import { randomUUID } from 'node:crypto';

import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { handleSendAzaanBroadcast } from '../supabase/functions/_shared/broadcast';
import { runShard } from '../supabase/functions/_shared/fanOut';
import { createSupabaseBroadcastStore } from '../supabase/functions/_shared/supabaseStore';
import type { PushData, PushSender } from '../supabase/functions/_shared/types';
import { clientFor, hoursAgo, HUDA, NOOR, rawRequest, signedInClient } from './clientsForTests';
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
  const { error } = await clientFor(on)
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
      title: '🌤 Fajr Azaan — الفجر',
      body: expect.any(String),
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
    expect(sender.sends[0].tokens.sort()).toEqual(['dead-again', 'phone-0', 'phone-1', 'phone-2']);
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
