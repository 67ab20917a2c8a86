// The web push relay with the web build's own relay client on loopback, and the local
// stack's routing sender in front of it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket from 'ws';

import {
  createRelayClient,
  type RelayClient,
  type RelayMessage,
  type RelaySocket,
} from '../src/platform/notifications/pushRelayClient';
import { PushServiceError } from '../supabase/functions/_shared/fcm';
import type { PushData, PushSender, SendReport } from '../supabase/functions/_shared/types';
import { signJwt } from './jwt';
import { generateSecret, signApiKey } from './keys';
import { createPushRelay, createRoutingSender, type PushRelay } from './pushRelay';

const AZAAN: PushData = {
  type: 'AZAAN_START',
  prayer: 'fajr',
  title: '🌅 Fajr Azaan — الفجر',
  body: 'Fajr azaan is playing now',
  broadcastId: '41',
};

let secret: string;
let anonKey: string;
let clock: number;
let relay: PushRelay;
let server: Server;
let relayUrl: string;
const opened: { close(): void }[] = [];

async function* pages(...lists: string[][]): AsyncIterable<string[]> {
  for (const list of lists) yield list;
}

/** Items arriving from a callback, taken in order; `next()` waits for one. */
function inbox<T>() {
  const items: T[] = [];
  const waiters: ((item: T) => void)[] = [];
  let taken = 0;
  return {
    items,
    push(item: T) {
      items.push(item);
      const waiter = waiters.shift();
      if (waiter) waiter(items[taken++]);
    },
    next(): Promise<T> {
      if (taken < items.length) return Promise.resolve(items[taken++]);
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}

/** The web build's client, on a `ws` socket, with its token kept in a variable. */
function page(stored: string | null = null) {
  const received = inbox<RelayMessage>();
  const saved: string[] = [];
  const client: RelayClient = createRelayClient({
    url: `${relayUrl}?apikey=${anonKey}`,
    createSocket: (url) => new WebSocket(url) as unknown as RelaySocket,
    loadToken: () => stored,
    saveToken: (token) => saved.push(token),
    onMessage: (message) => received.push(message),
    reconnectDelaysMs: [20],
  });
  opened.push(client);
  return { client, received, saved };
}

/** A bare socket for what the real client never sends. */
async function rawPage(query = `apikey=${anonKey}`) {
  const ws = new WebSocket(`${relayUrl}?${query}`);
  opened.push({ close: () => ws.terminate() });
  const frames = inbox<Record<string, unknown>>();
  ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Record<string, unknown>));
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    frames,
    closed,
    send: (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    async register(token: unknown = null): Promise<string> {
      ws.send(JSON.stringify({ type: 'register', token }));
      const frame = await frames.next();
      expect(frame).toEqual({ type: 'registered', token: expect.stringMatching(/^relay:/) });
      return frame.token as string;
    },
  };
}

beforeAll(async () => {
  secret = generateSecret();
  anonKey = signApiKey('anon', secret);
  server = createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  server.on('upgrade', (req, socket, head) => {
    if (req.url?.startsWith('/push/v1/relay')) relay.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  relayUrl = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/push/v1/relay`;
});

beforeEach(() => {
  clock = 1_000_000;
  relay = createPushRelay({ secret, ttlMs: 60000, maxQueuedPerToken: 3, now: () => clock });
});

afterEach(async () => {
  for (const item of opened.splice(0)) item.close();
  await relay.close();
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe('registering', () => {
  it('gives a page a token, delivers a message to it, and keeps the token across reloads', async () => {
    const first = page();
    const token = await first.client.getToken();
    expect(token).toMatch(/^relay:[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    expect(first.saved).toEqual([token]);

    const report = await relay.sender.send(pages([token]), AZAAN);
    expect(report).toEqual({ sent: 1, failed: 0, deadTokens: [] });
    const message = await first.received.next();
    expect(message.data).toEqual(AZAAN);

    // The page reloads with its stored token: the same one comes back, and the message it
    // acknowledged does not come again.
    first.client.close();
    const again = page(token);
    expect(await again.client.getToken()).toBe(token);
    await relay.sender.send(pages([token]), { ...AZAAN, broadcastId: '42' });
    expect((await again.received.next()).data.broadcastId).toBe('42');
    expect(again.received.items).toHaveLength(1);
  });

  it.each([
    ['no token', null],
    ['a token of another stack', () => tokenFrom(generateSecret())],
    ['a token with a broken mac', async () => `${(await tokenFrom(secret)).slice(0, -2)}xx`],
    ['an FCM token', 'fcm-device-token'],
    ['a number', 12345],
    ['an object', { token: 'relay:x' }],
    ['a huge text', `relay:${'x'.repeat(5000)}`],
  ])('issues a new token for %s', async (_name, given) => {
    const ws = await rawPage();
    const value: unknown = typeof given === 'function' ? await given() : given;
    const token = await ws.register(value);
    expect(token).not.toBe(value);
    // A token the stack did not issue is never queued for.
    if (typeof value === 'string') {
      expect((await relay.sender.send(pages([value]), AZAAN)).sent).toBe(0);
    }
  });

  it('knows the tokens it issued after a restart of the stack', async () => {
    const token = await tokenFrom(secret);
    const ws = await rawPage();
    expect(await ws.register(token)).toBe(token);
  });

  it('lets two pages of one browser share a token', async () => {
    const a = await rawPage();
    const token = await a.register();
    const b = await rawPage();
    expect(await b.register(token)).toBe(token);
    await relay.sender.send(pages([token]), AZAAN);
    const [fromA, fromB] = await Promise.all([a.frames.next(), b.frames.next()]);
    expect(fromA).toEqual(fromB);
    expect(fromA).toMatchObject({ type: 'message', data: AZAAN });
  });
});

describe('while the page is away', () => {
  it('queues for the time-to-live and delivers on return, oldest first', async () => {
    const first = await rawPage();
    const token = await first.register();
    first.ws.close();
    await first.closed;

    await relay.sender.send(pages([token]), { ...AZAAN, broadcastId: 'expired' });
    clock += 60001;
    await relay.sender.send(pages([token]), { ...AZAAN, broadcastId: 'a' });
    clock += 1000;
    await relay.sender.send(pages([token]), { ...AZAAN, broadcastId: 'b' });

    const back = page(token);
    expect(await back.client.getToken()).toBe(token);
    expect((await back.received.next()).data.broadcastId).toBe('a');
    expect((await back.received.next()).data.broadcastId).toBe('b');
  });

  it('keeps only the newest messages when the queue is full', async () => {
    const first = await rawPage();
    const token = await first.register();
    first.ws.close();
    await first.closed;
    for (const id of ['1', '2', '3', '4', '5']) {
      expect((await relay.sender.send(pages([token]), { ...AZAAN, broadcastId: id })).sent).toBe(1);
    }
    const back = await rawPage();
    await back.register(token);
    const ids = [];
    for (let i = 0; i < 3; i += 1)
      ids.push(((await back.frames.next()).data as PushData).broadcastId);
    expect(ids).toEqual(['3', '4', '5']);
  });

  it('delivers again what was not acknowledged, and not what was', async () => {
    const first = await rawPage();
    const token = await first.register();
    await relay.sender.send(pages([token]), AZAAN);
    const unacked = await first.frames.next();
    first.ws.close();
    await first.closed;

    const second = await rawPage();
    await second.register(token);
    const redelivered = await second.frames.next();
    expect(redelivered).toEqual(unacked);
    second.send({ type: 'ack', id: redelivered.id });
    second.ws.close();
    await second.closed;

    const third = await rawPage();
    await third.register(token);
    await relay.sender.send(pages([token]), { ...AZAAN, broadcastId: 'fresh' });
    expect(((await third.frames.next()).data as PushData).broadcastId).toBe('fresh');
  });
});

describe('outside input', () => {
  const now = Math.floor(Date.now() / 1000);
  it.each([
    ['a key of another stack', () => `apikey=${signApiKey('anon', generateSecret())}`],
    ['an expired key', () => `apikey=${signJwt({ role: 'anon', exp: now - 10 }, secret)}`],
    ['a key that is no JWT', () => 'apikey=relay'],
    ['no key', () => ''],
  ])('refuses a connection with %s', async (_name, query) => {
    const status = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(`${relayUrl}?${query()}`);
      opened.push({ close: () => ws.terminate() });
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => reject(new Error('connected')));
      ws.once('error', () => undefined);
    });
    expect(status).toBe(401);
  });

  it('drops frames it cannot use and keeps the connection', async () => {
    const ws = await rawPage();
    for (const junk of [
      'not json',
      '[1,2]',
      'null',
      '{"type":"ack","id":"before-register"}',
      '{"type":"message","id":"x","data":{}}',
      '{"type":"unknown"}',
      '{"type":"ack","id":{"$gt":""}}',
    ]) {
      ws.send(junk);
    }
    ws.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    const token = await ws.register();
    await relay.sender.send(pages([token]), AZAAN);
    expect(await ws.frames.next()).toMatchObject({ type: 'message', data: AZAAN });
  });

  it('closes a connection that sends an oversized frame, and only that one', async () => {
    const big = await rawPage();
    big.send({ type: 'register', token: 'x'.repeat(70 * 1024) });
    expect(await big.closed).toBe(1009);
    const other = await rawPage();
    expect(await other.register()).toMatch(/^relay:/);
  });
});

describe('the relay sender', () => {
  it('reports each kind of token as the broadcast function expects', async () => {
    const ws = await rawPage();
    const live = await ws.register();
    const forged = await tokenFrom(generateSecret());
    const report = await relay.sender.send(pages([live, forged], [], ['fcm-token']), AZAAN);
    // A relay token this stack never issued is dead; a token of another service is not ours
    // to call dead.
    expect(report).toEqual({ sent: 1, failed: 2, deadTokens: [forged] });
  });

  it('sends nothing once closed', async () => {
    const ws = await rawPage();
    const token = await ws.register();
    await relay.close();
    expect(await relay.sender.send(pages([token]), AZAAN)).toEqual({
      sent: 0,
      failed: 1,
      deadTokens: [],
    });
  });
});

/** A stand-in sender that records what it read. */
function recordingSender(
  behaviour: {
    dead?: (token: string) => boolean;
    fail?: (seen: string[]) => Error | null;
    stopAfterPages?: number;
    onPage?: () => Promise<void>;
  } = {},
) {
  const seen: string[] = [];
  const sender: PushSender = {
    async send(tokens, data) {
      expect(data).toEqual(AZAAN);
      let pagesRead = 0;
      for await (const list of tokens) {
        seen.push(...list);
        pagesRead += 1;
        await behaviour.onPage?.();
        if (behaviour.stopAfterPages !== undefined && pagesRead >= behaviour.stopAfterPages) break;
      }
      const deadTokens = seen.filter((t) => behaviour.dead?.(t));
      const report: SendReport = {
        sent: seen.length - deadTokens.length,
        failed: deadTokens.length,
        deadTokens,
      };
      const error = behaviour.fail?.(seen);
      if (error) throw error;
      return report;
    },
  };
  return { sender, seen };
}

describe('the routing sender', () => {
  it('sends relay tokens to the relay and the others to FCM, page by page', async () => {
    const relaySide = recordingSender();
    const fcmSide = recordingSender({ dead: (t) => t === 'fcm-dead' });
    const routing = createRoutingSender({ relay: relaySide.sender, fcm: fcmSide.sender });
    const report = await routing.send(
      pages(['relay:a', 'fcm-1'], [], ['fcm-dead', 'relay:b'], ['fcm-2']),
      AZAAN,
    );
    expect(relaySide.seen).toEqual(['relay:a', 'relay:b']);
    expect(fcmSide.seen).toEqual(['fcm-1', 'fcm-dead', 'fcm-2']);
    expect(report).toEqual({ sent: 4, failed: 1, deadTokens: ['fcm-dead'] });
  });

  it('reports FCM tokens as not sent, and keeps them, when FCM is not configured', async () => {
    const relaySide = recordingSender();
    const routing = createRoutingSender({ relay: relaySide.sender });
    expect(await routing.send(pages(['fcm-1', 'relay:a', 'fcm-2']), AZAAN)).toEqual({
      sent: 1,
      failed: 2,
      deadTokens: [],
    });
  });

  it.each([
    [
      'with the part it sent',
      () => new PushServiceError('credentials refused', { sent: 1, failed: 2, deadTokens: [] }),
      { sent: 2, failed: 2, deadTokens: [] },
    ],
    ['without a report', () => new Error('socket hang up'), { sent: 1, failed: 3, deadTokens: [] }],
  ])('passes on an FCM failure %s, counting the relay part', async (_name, error, expected) => {
    const routing = createRoutingSender({
      relay: recordingSender().sender,
      fcm: recordingSender({ fail: () => error() }).sender,
    });
    const failure = await routing.send(pages(['relay:a', 'f1', 'f2', 'f3']), AZAAN).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(PushServiceError);
    expect((failure as PushServiceError).report).toEqual(expected);
  });

  it('counts what a sender that stops reading early never took', async () => {
    const routing = createRoutingSender({
      relay: recordingSender().sender,
      fcm: recordingSender({ stopAfterPages: 1 }).sender,
    });
    const lists = Array.from({ length: 20 }, (_, i) => [`f${i}`]);
    expect(await routing.send(pages(...lists), AZAAN)).toEqual({
      sent: 1,
      failed: 19,
      deadTokens: [],
    });
  });

  it('reads the device list no further ahead than a few pages of a slow sender', async () => {
    let pulled = 0;
    let consumed = 0;
    let maxAhead = 0;
    async function* source() {
      for (let i = 0; i < 30; i += 1) {
        pulled += 1;
        maxAhead = Math.max(maxAhead, pulled - consumed);
        yield [`f${i}`];
      }
    }
    const slow = recordingSender({
      onPage: async () => {
        consumed += 1;
        await new Promise((resolve) => setImmediate(resolve));
      },
    });
    const routing = createRoutingSender({ relay: recordingSender().sender, fcm: slow.sender });
    expect((await routing.send(source(), AZAAN)).sent).toBe(30);
    expect(maxAhead).toBeLessThanOrEqual(4);
  });

  it('passes on a failure to read the device list with what was sent', async () => {
    async function* broken() {
      yield ['relay:a'];
      throw new Error('connection lost');
    }
    const routing = createRoutingSender({ relay: recordingSender().sender });
    const failure = await routing.send(broken(), AZAAN).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PushServiceError);
    expect((failure as PushServiceError).report).toEqual({ sent: 1, failed: 0, deadTokens: [] });
  });

  it('reaches a page through the real relay', async () => {
    const browser = page();
    const token = await browser.client.getToken();
    const fcmSide = recordingSender();
    const routing = createRoutingSender({ relay: relay.sender, fcm: fcmSide.sender });
    const report = await routing.send(pages([token, 'fcm-1']), AZAAN);
    expect(report).toEqual({ sent: 2, failed: 0, deadTokens: [] });
    expect((await browser.received.next()).data).toEqual(AZAAN);
    expect(fcmSide.seen).toEqual(['fcm-1']);
  });
});

/** A token as a relay with the given secret issues it, fetched over a connection of its own. */
async function tokenFrom(withSecret: string): Promise<string> {
  const other = createPushRelay({ secret: withSecret });
  const otherServer = createServer();
  otherServer.on('upgrade', (req, socket, head) => other.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve) => otherServer.listen(0, '127.0.0.1', resolve));
  const port = (otherServer.address() as AddressInfo).port;
  const ws = new WebSocket(
    `ws://127.0.0.1:${port}/push/v1/relay?apikey=${signApiKey('anon', withSecret)}`,
  );
  const token = await new Promise<string>((resolve, reject) => {
    ws.once('open', () => ws.send(JSON.stringify({ type: 'register', token: null })));
    ws.once('message', (data) => resolve((JSON.parse(String(data)) as { token: string }).token));
    ws.once('error', reject);
  });
  ws.terminate();
  await other.close();
  await new Promise((resolve) => otherServer.close(resolve));
  return token;
}

describe('one client under abuse', () => {
  function connect(localAddress: string): Promise<WebSocket | number> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${relayUrl}?apikey=${anonKey}`, { localAddress });
      opened.push({ close: () => ws.terminate() });
      ws.once('open', () => resolve(ws));
      ws.once('unexpected-response', (req, res) => {
        req.destroy();
        resolve(res.statusCode ?? 0);
      });
      ws.once('error', reject);
    });
  }

  it('caps the connections of one address, not of the others', async () => {
    await relay.close();
    relay = createPushRelay({ secret, maxConnectionsPerAddress: 2, now: () => clock });
    expect(await connect('127.0.0.1')).toBeInstanceOf(WebSocket);
    expect(await connect('127.0.0.1')).toBeInstanceOf(WebSocket);
    expect(await connect('127.0.0.1')).toBe(429);
    expect(await connect('127.0.0.2')).toBeInstanceOf(WebSocket);
  });
});
