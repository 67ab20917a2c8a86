// The local stack under floods from a few addresses (all of 127/8 reaches a loopback server,
// so each flood comes from addresses of its own): slow bodies, connection floods on plain
// HTTP, realtime and the push relay, token minting, crowds of sign-ins and pages of other
// sites. Each case shows that the flood is refused or harmless to a real client elsewhere.
import { randomUUID } from 'node:crypto';
import { createServer, request } from 'node:http';
import { type AddressInfo, connect as connectTcp, type Socket } from 'node:net';

import type { RealtimeChannel } from '@supabase/supabase-js';
import WebSocket from 'ws';

import {
  clientFor,
  DEVICE_SECRET_HEADER,
  deviceClient,
  HUDA,
  newDeviceSecret,
  NOOR,
  signedInClient,
} from './clientsForTests';
import { generateSecret, signApiKey } from './keys';
import { createPushRelay } from './pushRelay';
import { startTestStack, type TestStack } from './testing';

const stacks: TestStack[] = [];
const sockets: { destroy(): void }[] = [];

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await Promise.all(stacks.map((stack) => stack.stop()));
});

async function stackWith(opts: Parameters<typeof startTestStack>[0]): Promise<TestStack> {
  const stack = await startTestStack(opts);
  stacks.push(stack);
  return stack;
}

interface SlowBody {
  /** The status line of the answer, or null when the server closed without one. */
  closed: Promise<string | null>;
  isClosed(): boolean;
}

/** A socket that announces a megabyte of device row and sends one byte of it. */
function slowBody(stack: TestStack, localAddress: string): SlowBody {
  const socket: Socket = connectTcp({ port: stack.port, host: '127.0.0.1', localAddress });
  sockets.push(socket);
  let answer = '';
  let done = false;
  socket.on('connect', () =>
    socket.write(
      'POST /rest/v1/users HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
        `apikey: ${stack.anonKey}\r\ncontent-length: 1000000\r\n\r\n{`,
    ),
  );
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  socket.on('error', () => undefined);
  const closed = new Promise<string | null>((resolve) =>
    socket.on('close', () => {
      done = true;
      resolve(answer ? answer.split('\r\n')[0] : null);
    }),
  );
  return { closed, isClosed: () => done };
}

async function health(stack: TestStack): Promise<number> {
  return (await fetch(`${stack.url}/health`)).status;
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('plain HTTP connections', () => {
  let quick: TestStack;
  let capped: TestStack;
  beforeAll(async () => {
    [quick, capped] = await Promise.all([
      stackWith({ limits: { headersTimeoutMs: 300, requestTimeoutMs: 600 } }),
      stackWith({
        limits: {
          httpConnections: 60,
          httpConnectionsPerAddress: 20,
          // Long enough that the flood outlives the test: the caps must do the work.
          headersTimeoutMs: 120_000,
          requestTimeoutMs: 120_000,
        },
      }),
    ]);
  }, 120_000);

  it('answers slow bodies 408 and closes them rather than waiting for the megabyte', async () => {
    const stack = quick;
    const flood = Array.from({ length: 20 }, () => slowBody(stack, '127.0.1.1'));
    const answers = await Promise.all(flood.map((socket) => socket.closed));
    expect(answers).toEqual(Array(20).fill('HTTP/1.1 408 Request Timeout'));
    expect(await health(stack)).toBe(200);
  });

  it('caps each address and makes room for /health when a few addresses fill the server', async () => {
    const stack = capped;
    const flood = ['127.0.1.2', '127.0.1.3', '127.0.1.4'].flatMap((address) =>
      Array.from({ length: 25 }, () => slowBody(stack, address)),
    );
    const closedCount = () => flood.filter((socket) => socket.isClosed()).length;
    // Five of each address's 25 are over its cap and are closed at once, unanswered.
    await until(() => closedCount() >= 15);
    expect(closedCount()).toBe(15);

    // The server is full of slow bodies; a client from elsewhere still gets its answer,
    // and one flood socket makes room for it.
    expect(await health(stack)).toBe(200);
    await until(() => closedCount() >= 16);
    const answers = await Promise.all(
      flood.filter((socket) => socket.isClosed()).map((socket) => socket.closed),
    );
    expect(answers).toEqual(Array(16).fill(null));
  });
  it('closes a refused upgrade whose client never closes its side', async () => {
    const socket = connectTcp({ port: quick.port, host: '127.0.0.1', allowHalfOpen: true });
    sockets.push(socket);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.write(
      'GET /realtime/v1/websocket?vsn=2.0.0 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\n' +
        'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    await new Promise((resolve) => socket.once('end', resolve));
    expect(answer).toMatch(/^HTTP\/1.1 401/);
    // Writing into a socket the server has let go of ends in a reset, and the close.
    const poke = setInterval(() => socket.write('x'), 100);
    await closed;
    clearInterval(poke);
  });
});

describe('realtime and the push relay when a few addresses fill them', () => {
  let stack: TestStack;
  const wsUrl = (path: string) =>
    `${stack.url.replace('http', 'ws')}${path}?apikey=${stack.anonKey}&vsn=2.0.0`;

  beforeAll(async () => {
    stack = await stackWith({
      maxConnectionsPerAddress: 10,
      limits: {
        realtimeConnections: 30,
        relayConnections: 30,
        relayTokensPerSocket: 3,
        relayTokensPerAddress: 10,
        relayTokenRefillMs: 3_600_000,
      },
    });
    await stack.createAdmin('flood@huda.example', 'flood password', HUDA);
  }, 120_000);

  /** A socket from `localAddress` with its frames, or the status of the refused upgrade. */
  function openSocket(
    path: string,
    localAddress: string,
  ): Promise<{ ws: WebSocket; frames: unknown[]; closeCode: Promise<number> } | number> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(wsUrl(path), { localAddress });
      sockets.push({ destroy: () => ws.terminate() });
      const frames: unknown[] = [];
      const closeCode = new Promise<number>((done) => ws.once('close', (code) => done(code)));
      ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
      ws.once('open', () => resolve({ ws, frames, closeCode }));
      ws.once('unexpected-response', (req, res) => {
        req.destroy();
        resolve(res.statusCode ?? 0);
      });
      ws.once('error', reject);
    });
  }

  type Opened = Exclude<Awaited<ReturnType<typeof openSocket>>, number>;

  async function realtimeListener(address: string): Promise<Opened> {
    const opened = await openSocket('/realtime/v1/websocket', address);
    if (typeof opened === 'number') throw new Error(`refused with ${opened}`);
    return opened;
  }

  function join(opened: Opened, ref: string, topic: string, bindings: number): Promise<string> {
    const changes = Array.from({ length: bindings }, () => ({
      event: 'UPDATE',
      schema: 'public',
      table: 'settings',
      filter: `mosque_id=eq.${NOOR}`,
    }));
    const seen = opened.frames.length;
    opened.ws.send(
      JSON.stringify([ref, ref, topic, 'phx_join', { config: { postgres_changes: changes } }]),
    );
    return new Promise((resolve) => {
      const look = () => {
        const reply = opened.frames
          .slice(seen)
          .find((f) => Array.isArray(f) && f[1] === ref && f[3] === 'phx_reply') as
          [string, string, string, string, { status: string }] | undefined;
        if (reply) resolve(reply[4].status);
        else setTimeout(look, 10);
      };
      look();
    });
  }

  it('evicts an over-share realtime listener, never the newcomer, and caps channels', async () => {
    const flood: Opened[] = [];
    for (const address of ['127.0.2.1', '127.0.2.2', '127.0.2.3']) {
      for (let i = 0; i < 10; i += 1) {
        const opened = await realtimeListener(address);
        expect(await join(opened, '1', 'realtime:flood', 2)).toBe('ok');
        opened.ws.send(JSON.stringify([null, '2', 'phoenix', 'heartbeat', {}]));
        flood.push(opened);
      }
    }
    expect(await openSocket('/realtime/v1/websocket', '127.0.2.1')).toBe(429);

    // One connection holds a bounded number of channels and bindings.
    const greedy = flood[0];
    const statuses: string[] = [];
    for (let i = 0; i < 10; i += 1) statuses.push(await join(greedy, `c${i}`, `realtime:c${i}`, 1));
    expect(statuses).toEqual([...Array(9).fill('ok'), 'error']);
    expect(await join(flood[1], 'big', 'realtime:big', 21)).toBe('error');

    // A listener from another address still subscribes and hears the change.
    const listener = clientFor(stack);
    const heard: Record<string, unknown>[] = [];
    const subscribed = new Promise<void>((resolve, reject) => {
      const channel: RealtimeChannel = listener.channel(`mosque-settings:${NOOR}`);
      channel
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'settings', filter: `mosque_id=eq.${NOOR}` },
          (payload) => heard.push(payload.new as Record<string, unknown>),
        )
        .subscribe((status, error) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status !== 'CLOSED') reject(error ?? new Error(status));
        });
    });
    await subscribed;
    const evicted = await Promise.race(
      flood.map((opened, index) => opened.closeCode.then((code) => ({ index, code }))),
    );
    expect(evicted.code).toBe(1008);

    await stack.db.asService((tx) =>
      tx.query('update public.settings set mosque_name = $1 where mosque_id = $2', [
        'Flooded Noor',
        NOOR,
      ]),
    );
    await until(() => heard.length > 0);
    expect(heard[0]).toMatchObject({ mosque_name: 'Flooded Noor' });
    await listener.removeAllChannels();
  });

  /** A relay page: registers (with `token` or for a new one) and yields the answer. */
  async function register(opened: Opened, token?: string): Promise<string | number> {
    const seen = opened.frames.length;
    opened.ws.send(JSON.stringify({ type: 'register', ...(token && { token }) }));
    const closed = opened.closeCode.then((code) => code);
    for (;;) {
      const frame = opened.frames
        .slice(seen)
        .find((f) => (f as { type?: string }).type === 'registered');
      if (frame) return (frame as { token: string }).token;
      const code = await Promise.race([
        closed,
        new Promise<null>((r) => setTimeout(() => r(null), 10)),
      ]);
      if (code !== null) return code;
    }
  }

  async function relayPage(address: string): Promise<Opened> {
    const opened = await openSocket('/push/v1/relay', address);
    if (typeof opened === 'number') throw new Error(`refused with ${opened}`);
    return opened;
  }

  it('evicts an over-share relay page, and a newcomer gets its message', async () => {
    const flood: Opened[] = [];
    for (const address of ['127.0.4.1', '127.0.4.2', '127.0.4.3']) {
      for (let i = 0; i < 10; i += 1) {
        const page = await relayPage(address);
        expect(typeof (await register(page))).toBe('string');
        flood.push(page);
      }
    }
    const newcomer = await relayPage('127.0.0.1');
    const token = await register(newcomer);
    expect(typeof token).toBe('string');
    const evicted = await Promise.race(flood.map((page) => page.closeCode));
    expect(evicted).toBe(1008);

    // The admin's azaan reaches the newcomer's page through the whole road.
    const registered = await deviceClient(stack)
      .from('users')
      .upsert({ id: randomUUID(), device_token: token, platform: 'web', mosque_id: HUDA });
    expect(registered.error).toBeNull();
    const admin = await signedInClient(stack, 'flood@huda.example', 'flood password');
    const { data } = await admin.functions.invoke('send-azaan-broadcast', {
      body: { prayer: 'isha', mosque_id: HUDA },
    });
    expect(data).toMatchObject({ ok: true });
    await until(() => newcomer.frames.some((f) => (f as { type?: string }).type === 'message'));
    expect(newcomer.frames).toContainEqual(
      expect.objectContaining({ data: expect.objectContaining({ type: 'AZAAN_START' }) }),
    );
  });

  it('limits the tokens a page and an address are given', async () => {
    const page = await relayPage('127.0.3.9');
    const given = [await register(page), await register(page), await register(page)];
    expect(given.every((token) => typeof token === 'string')).toBe(true);
    // Registering again with a token it was given is fine; a fourth new one is not.
    expect(await register(page, given[2] as string)).toBe(given[2]);
    expect(await register(page)).toBe(1008);

    // Fresh pages of the same address share its ten tokens: then they are cut off too.
    let forAddress = given.length;
    for (let i = 0; i < 5; i += 1) {
      const next = await relayPage('127.0.3.9');
      let answer = await register(next);
      while (typeof answer === 'string') {
        forAddress += 1;
        answer = await register(next);
      }
      expect(answer).toBe(1008);
    }
    expect(forAddress).toBe(10);
    expect(typeof (await register(await relayPage('127.0.3.10')))).toBe('string');
  });
});

describe('sign-ins', () => {
  let stack: TestStack;
  const EMAIL = 'crowd@noor.example';
  const PASSWORD = 'the real password';

  beforeAll(async () => {
    stack = await stackWith({ limits: { passwordJobsPerAddress: 10 } });
    await stack.createAdmin(EMAIL, PASSWORD, NOOR);
  }, 120_000);

  /** A password sign-in from a loopback address; yields the status. */
  function signIn(
    from: string,
    email: string,
    password: string,
    headers: Record<string, string> = { apikey: stack.anonKey },
  ): Promise<number> {
    return new Promise((resolve, reject) => {
      const body = JSON.stringify({ email, password });
      const req = request(
        `${stack.url}/auth/v1/token?grant_type=password`,
        {
          method: 'POST',
          localAddress: from,
          agent: false,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            ...headers,
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it('serves a real sign-in in its turn, not behind a crowd from a dozen addresses', async () => {
    let floodAnswered = 0;
    const flood: Promise<number>[] = [];
    for (let a = 1; a <= 12; a += 1) {
      for (let i = 0; i < 8; i += 1) {
        flood.push(
          signIn(`127.0.5.${a}`, `nobody${a}-${i}@crowd.example`, 'wrong').then((status) => {
            floodAnswered += 1;
            return status;
          }),
        );
      }
    }
    // The crowd is in the queue when the real admin signs in.
    await until(() => floodAnswered >= 4);
    const real = await signIn('127.0.0.1', EMAIL, PASSWORD);
    const answeredBefore = floodAnswered;
    expect(real).toBe(200);
    // In one long line it would have waited for nearly all 96; in turns, about a round.
    expect(answeredBefore).toBeLessThan(48);
    expect(new Set(await Promise.all(flood))).toEqual(new Set([400]));
  });

  it('answers busy to an address with too many password checks waiting', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn('127.0.5.99', `many${i}@crowd.example`, 'x')),
    );
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
    expect(statuses.every((s) => s === 503 || s === 400)).toBe(true);
  });

  it('refuses sign-ins without the API key or from pages of other sites, before counting', async () => {
    // Far more than the failures that would lock the account out from this address.
    for (const headers of <Record<string, string>[]>[
      {},
      { apikey: 'not a key' },
      { apikey: stack.anonKey, origin: 'https://evil.example' },
    ]) {
      const statuses = await Promise.all(
        Array.from({ length: 12 }, () => signIn('127.0.5.50', EMAIL, 'wrong', headers)),
      );
      expect(new Set(statuses)).toEqual(new Set([headers.origin ? 403 : 401]));
    }
    expect(await signIn('127.0.5.50', EMAIL, PASSWORD)).toBe(200);

    const preflight = (origin: string) =>
      fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const foreign = await preflight('https://evil.example');
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    const local = await preflight('http://127.0.0.1:8081');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
  });
});

describe('the anonymous read of devices', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await stackWith({});
  }, 120_000);

  it("finds the caller's own row by its key, without reading the other rows", async () => {
    await stack.db.asOwner((tx) =>
      tx.query(
        `insert into public.users (id, mosque_id) select gen_random_uuid(), $1 from generate_series(1, 3000)`,
        [NOOR],
      ),
    );
    await stack.db.asOwner((tx) => tx.query('analyze public.users'));
    const secret = newDeviceSecret();
    const phone = deviceClient(stack, secret);
    const id = randomUUID();
    const registered = await phone.from('users').upsert({ id, mosque_id: NOOR, platform: 'web' });
    expect(registered.error).toBeNull();

    const { data, error } = await phone.from('users').select('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ id }]);

    for (const query of [
      'select * from public.users',
      `select count(*) from public.users where mosque_id = '${NOOR}'`,
    ]) {
      const plan = await stack.db.asRole(
        'anon',
        { role: 'anon' },
        async (tx) =>
          (await tx.query<{ 'QUERY PLAN': string }>(`explain ${query}`)).rows
            .map((row) => row['QUERY PLAN'])
            .join('\n'),
        { [DEVICE_SECRET_HEADER]: secret },
      );
      expect(plan).toMatch(/Index (Only )?Scan using users_pkey on users/);
      expect(plan).not.toMatch(/Seq Scan/);
    }
  });
});

describe('the relay with its mailbox table full', () => {
  it('makes room for a page that is here, dropping the oldest mailbox nobody is connected to', async () => {
    const secret = generateSecret();
    const relay = createPushRelay({ secret, maxMailboxes: 3 });
    const server = createServer();
    server.on('upgrade', (req, socket, head) => relay.handleUpgrade(req, socket, head));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/?apikey=${signApiKey('anon', secret)}`;
    try {
      /** Opens a page, registers it, and yields the first frame of the given type. */
      const page = () => {
        const ws = new WebSocket(url);
        sockets.push({ destroy: () => ws.terminate() });
        const frames: Record<string, unknown>[] = [];
        ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
        const closed = new Promise<number>((resolve) => ws.once('close', resolve));
        const next = async (type: string) => {
          await until(() => frames.some((f) => f.type === type) || ws.readyState > WebSocket.OPEN);
          return frames.find((f) => f.type === type);
        };
        const opened = new Promise<void>((resolve) => ws.once('open', () => resolve()));
        return { ws, frames, closed, next, opened };
      };
      const register = async (p: ReturnType<typeof page>, token?: string) => {
        await p.opened;
        p.ws.send(JSON.stringify({ type: 'register', ...(token && { token }) }));
        return (await p.next('registered'))?.token as string | undefined;
      };

      // Three pages register and go away; a message waits for each of them.
      const tokens: string[] = [];
      for (let i = 0; i < 3; i += 1) {
        const gone = page();
        tokens.push((await register(gone))!);
        gone.ws.close();
        await gone.closed;
      }
      const report = await relay.sender.send(
        (async function* () {
          yield tokens;
        })(),
        { type: 'azaan' },
      );
      expect(report.sent).toBe(3);

      const newcomer = page();
      expect(await register(newcomer)).toMatch(/^relay:/);
      expect(newcomer.ws.readyState).toBe(WebSocket.OPEN);

      // The oldest waiting message made room; the others are still delivered.
      const second = page();
      await register(second, tokens[1]);
      expect(await second.next('message')).toMatchObject({ data: { type: 'azaan' } });
      const first = page();
      await register(first, tokens[0]);
      await until(() => first.frames.length > 0);
      expect(first.frames.filter((f) => f.type === 'message')).toEqual([]);
    } finally {
      await relay.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
