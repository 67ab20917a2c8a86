// The FCM sender against a stand-in for FCM HTTP v1 and Google's OAuth token service on
// 127.0.0.1: what goes over the wire, the token exchange, retries, dead tokens and the
// bound on requests in flight. Clocks and sleeps are injected, so no test waits out a
// real backoff.
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { parseNotificationPayload } from '#/constants/notifications';

import { azaanData } from './broadcast';
import {
  backoffDelay,
  createFcmSender,
  FCM_SCOPE,
  fcmSenderFromEnv,
  type FcmSenderOptions,
  parseRetryAfter,
  parseServiceAccount,
  PushServiceError,
  type ServiceAccount,
} from './fcm';
import type { PushData, PushQuota } from './types';

const PROJECT = 'qolvara-test';
const CLIENT_EMAIL = 'azaan-sender@qolvara-test.iam.gserviceaccount.com';
const KEY_ID = 'test-key-1';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

// A throw-away key for this run only.
const { privateKey: PRIVATE_KEY, publicKey: PUBLIC_KEY } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});

const AZAAN: PushData = {
  type: 'AZAAN_START',
  prayer: 'fajr',
  title: '\u{1F324} Fajr Azaan — الفجر',
  body: 'It is time for Fajr prayer',
  broadcastId: '41',
};

// FCM stand-in ------------------------------------------------------------------------

type Reply = { status: number; body?: unknown; headers?: Record<string, string> } | 'hang';

interface ReceivedMessage {
  path: string;
  bearer: string | undefined;
  contentType: string | undefined;
  body: { message?: { token?: string; data?: Record<string, unknown> } & Record<string, unknown> };
}

interface Exchange {
  valid: boolean;
  header: Record<string, unknown> | null;
  claims: Record<string, unknown> | null;
}

interface FakeFcm {
  endpoint: string;
  tokenUri: string;
  messages: ReceivedMessage[];
  exchanges: Exchange[];
  /** Access tokens handed out, in order. */
  issued: string[];
  /** Access tokens the send endpoint refuses from now on (revoked). */
  revoked: Set<string>;
  maxInFlight: number;
  /** Times each device token was tried. */
  tries: Map<string, number>;
  /** The send endpoint's answer to one request; 200 when it returns nothing. */
  answerMessage: (token: string, attempt: number) => Reply | undefined;
  /** The token endpoint's answer to exchange n (from 1); a fresh token when nothing. */
  answerExchange: (n: number) => Reply | undefined;
  /** The issued tokens' lifetime in seconds. */
  expiresIn: number;
  /** The test's clock, in ms: an assertion's times are checked against it. */
  clock: () => number;
  /**
   * Holds messages until this many are in flight, then answers them together: a sender
   * that keeps its bound fills the gate exactly, one that overshoots shows it.
   */
  gate: number | null;
  close(): Promise<void>;
}

function decodePart(part: string | undefined): Record<string, unknown> | null {
  if (!part) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(''));
  });
}

function reply(res: ServerResponse, answer: Exclude<Reply, 'hang'>): void {
  const text =
    answer.body === undefined
      ? ''
      : typeof answer.body === 'string'
        ? answer.body
        : JSON.stringify(answer.body);
  res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
  res.end(text);
}

async function startFakeFcm(clock: () => number): Promise<FakeFcm> {
  let inFlight = 0;
  const held: (() => void)[] = [];

  // The handlers below are reached only once the server listens.
  const server = createServer((req, res) => {
    const path = req.url ?? '';
    if (req.method === 'POST' && path === '/token') return void exchange(req, res);
    if (req.method === 'POST' && path.startsWith('/v1/')) return void message(req, res);
    reply(res, { status: 404, body: { error: 'not found' } });
  });

  const fake: FakeFcm = {
    endpoint: '',
    tokenUri: '',
    messages: [],
    exchanges: [],
    issued: [],
    revoked: new Set(),
    maxInFlight: 0,
    tries: new Map(),
    answerMessage: () => undefined,
    answerExchange: () => undefined,
    expiresIn: 3600,
    clock,
    gate: null,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  const exchange = async (req: IncomingMessage, res: ServerResponse) => {
    const form = new URLSearchParams(await readBody(req));
    const [head, claimsPart, signature] = (form.get('assertion') ?? '').split('.');
    const header = decodePart(head);
    const claims = decodePart(claimsPart);
    const verifier = createVerify('RSA-SHA256');
    verifier.update(`${head}.${claimsPart}`);
    const issuedAt = Math.floor(fake.clock() / 1000);
    const valid =
      form.get('grant_type') === JWT_BEARER &&
      header?.alg === 'RS256' &&
      header?.typ === 'JWT' &&
      claims?.iss === CLIENT_EMAIL &&
      claims?.scope === FCM_SCOPE &&
      claims?.aud === fake.tokenUri &&
      claims?.iat === issuedAt &&
      claims?.exp === issuedAt + 3600 &&
      typeof signature === 'string' &&
      verifier.verify(PUBLIC_KEY, Buffer.from(signature, 'base64url'));
    fake.exchanges.push({ valid, header, claims });
    const planned = fake.answerExchange(fake.exchanges.length);
    if (planned === 'hang') return;
    if (planned) return reply(res, planned);
    if (!valid) {
      return reply(res, {
        status: 400,
        body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
      });
    }
    const accessToken = `access-${fake.issued.length + 1}`;
    fake.issued.push(accessToken);
    reply(res, {
      status: 200,
      body: { access_token: accessToken, expires_in: fake.expiresIn, token_type: 'Bearer' },
    });
  };

  const message = async (req: IncomingMessage, res: ServerResponse) => {
    inFlight += 1;
    fake.maxInFlight = Math.max(fake.maxInFlight, inFlight);
    let done = false;
    const finish = (answer: Exclude<Reply, 'hang'> | null) => {
      if (done) return;
      done = true;
      inFlight -= 1;
      if (answer) reply(res, answer);
    };
    res.on('close', () => finish(null));

    const text = await readBody(req);
    let body: ReceivedMessage['body'] = {};
    try {
      body = JSON.parse(text) as ReceivedMessage['body'];
    } catch {
      // Kept as an empty body: the shape assertions will show it.
    }
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    fake.messages.push({
      path: req.url ?? '',
      bearer,
      contentType: req.headers['content-type'],
      body,
    });
    const token = String(body.message?.token ?? '');
    const attempt = (fake.tries.get(token) ?? 0) + 1;
    fake.tries.set(token, attempt);

    let answer: Reply;
    if (!bearer || !fake.issued.includes(bearer) || fake.revoked.has(bearer)) {
      answer = {
        status: 401,
        body: { error: { code: 401, status: 'UNAUTHENTICATED', message: 'Invalid credentials' } },
      };
    } else {
      answer = fake.answerMessage(token, attempt) ?? {
        status: 200,
        body: { name: `projects/${PROJECT}/messages/${fake.messages.length}` },
      };
    }
    if (answer === 'hang') return;
    const settled = answer;
    if (fake.gate === null) return finish(settled);
    // A send that cannot fill the gate (its last few messages) is answered after a
    // while; the tests size their sends to fill it, so a slow machine only waits longer.
    const fallback = setTimeout(() => finish(settled), 3000);
    held.push(() => {
      clearTimeout(fallback);
      finish(settled);
    });
    if (held.length >= fake.gate) {
      const batch = held.splice(0);
      // A short pause before answering, in which a sender that overshoots its bound
      // would have its extra requests counted.
      setTimeout(() => batch.forEach((release) => release()), 10);
    }
  };

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  fake.endpoint = `http://127.0.0.1:${port}`;
  fake.tokenUri = `http://127.0.0.1:${port}/token`;
  return fake;
}

// Test set-up -------------------------------------------------------------------------

const account = (over: Partial<ServiceAccount> = {}): ServiceAccount => ({
  project_id: PROJECT,
  client_email: CLIENT_EMAIL,
  private_key: PRIVATE_KEY,
  private_key_id: KEY_ID,
  ...over,
});

async function* pages(...lists: unknown[]): AsyncGenerator<string[]> {
  for (const list of lists) yield list as string[];
}

/** A key file's frame around a body that is no key at all, for the refusal cases. */
function fakePem(body: string): string {
  const label = 'PRIVATE KEY';
  return `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----`;
}

function tokenList(count: number, prefix = 'device'): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}-${i}`);
}

/**
 * The time limit where a test lets a request hang: long enough that an answered request
 * never runs into it on a busy machine.
 */
const TIMEOUT_MS = 750;

let fake: FakeFcm;
let nowMs: number;
let sleeps: number[];

const clock = () => nowMs;

function sender(over: Partial<FcmSenderOptions> = {}) {
  return createFcmSender({
    serviceAccount: account(),
    endpoint: fake.endpoint,
    tokenUri: fake.tokenUri,
    now: clock,
    random: () => 0.5,
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    ...over,
  });
}

async function waitUntil(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function messagesFor(token: string): ReceivedMessage[] {
  return fake.messages.filter((m) => m.body.message?.token === token);
}

beforeEach(async () => {
  nowMs = Date.UTC(2026, 11, 22, 12, 0, 0);
  sleeps = [];
  fake = await startFakeFcm(clock);
});

afterEach(async () => {
  await fake.close();
});

// Tests ------------------------------------------------------------------------------

describe('the message on the wire', () => {
  it('is a data-only, high-priority message with a short time to live, all values text', async () => {
    const report = await sender().send(pages(['device-1']), AZAAN);

    expect(report).toEqual({ sent: 1, failed: 0, deadTokens: [] });
    expect(fake.messages).toHaveLength(1);
    const [received] = fake.messages;
    expect(received.path).toBe(`/v1/projects/${PROJECT}/messages:send`);
    expect(received.bearer).toBe('access-1');
    expect(received.contentType).toMatch(/^application\/json/);
    // No "notification" block: the app itself decides how to show and play the azaan.
    expect(received.body).toEqual({
      message: { token: 'device-1', data: AZAAN, android: { priority: 'high', ttl: '30s' } },
    });
  });

  it('carries the broadcast the function recorded, in the form the phones parse', async () => {
    const report = await sender().send(pages(['phone-a', 'phone-b']), azaanData('isha', '977'));

    expect(report).toMatchObject({ sent: 2, failed: 0 });
    expect(fake.messages.map((m) => m.body.message?.token).sort()).toEqual(['phone-a', 'phone-b']);
    for (const { body } of fake.messages) {
      const data = body.message?.data ?? {};
      expect(Object.values(data).every((value) => typeof value === 'string')).toBe(true);
      expect(data).toEqual({
        type: 'AZAAN_START',
        prayer: 'isha',
        azaanTitle: '\u{1F319} Isha Azaan — العشاء',
        azaanBody: 'It is time for Isha prayer',
        broadcastId: '977',
      });
      // No "title" or "message": the phone's notification service shows none of its own.
      expect(Object.keys(data)).not.toContain('title');
      expect(Object.keys(data)).not.toContain('message');
      expect(parseNotificationPayload(data)).toMatchObject({
        type: 'AZAAN_START',
        prayer: 'isha',
        title: '\u{1F319} Isha Azaan — العشاء',
        body: 'It is time for Isha prayer',
        broadcastId: '977',
      });
    }
  });

  it('sends each token exactly as stored and skips entries that are not tokens', async () => {
    const odd = 'tok"en\\with/odd\u00e9chars';
    const report = await sender().send(
      pages(['a', '', 42, null], 'not a page', [], [odd, { token: 'x' }]),
      AZAAN,
    );

    expect(report).toEqual({ sent: 2, failed: 0, deadTokens: [] });
    expect(fake.messages.map((m) => m.body.message?.token)).toEqual(['a', odd]);
  });

  it.each([
    ['a number', 41],
    ['a missing value', undefined],
    ['an object', { id: 41 }],
  ])('refuses data holding %s and sends nothing', async (_what, value) => {
    const data = { ...AZAAN, broadcastId: value } as unknown as PushData;

    await expect(sender().send(pages(['device-1']), data)).rejects.toThrow(
      'push data "broadcastId" must be text',
    );
    expect(fake.messages).toHaveLength(0);
    expect(fake.exchanges).toHaveLength(0);
  });
});

describe('the OAuth exchange', () => {
  it('signs a JWT grant for the messaging scope that the token service can verify', async () => {
    await sender().send(pages(['device-1']), AZAAN);

    expect(fake.exchanges).toHaveLength(1);
    const [first] = fake.exchanges;
    expect(first.valid).toBe(true);
    expect(first.header).toEqual({ alg: 'RS256', typ: 'JWT', kid: KEY_ID });
    expect(first.claims).toEqual({
      iss: CLIENT_EMAIL,
      scope: FCM_SCOPE,
      aud: fake.tokenUri,
      iat: nowMs / 1000,
      exp: nowMs / 1000 + 3600,
    });
  });

  it('takes the token service from the key file when no override is given', async () => {
    const report = await sender({
      tokenUri: undefined,
      serviceAccount: account({ token_uri: fake.tokenUri }),
    }).send(pages(['device-1']), AZAAN);

    expect(report.sent).toBe(1);
    expect(fake.exchanges).toHaveLength(1);
  });

  it('shares one exchange among the first messages and reuses the token until near expiry', async () => {
    const fcm = sender({ concurrency: 10 });

    await fcm.send(pages(tokenList(30)), AZAAN);
    expect(fake.exchanges).toHaveLength(1);

    // Still more than a minute of life left: reused.
    nowMs += (3600 - 61) * 1000;
    await fcm.send(pages(['later-1']), AZAAN);
    expect(fake.exchanges).toHaveLength(1);

    // Within the last minute: a fresh token before FCM would refuse the old one.
    nowMs += 2000;
    await fcm.send(pages(['later-2']), AZAAN);
    expect(fake.exchanges).toHaveLength(2);
    expect(fake.exchanges[1].valid).toBe(true);
    expect(messagesFor('later-1')[0].bearer).toBe('access-1');
    expect(messagesFor('later-2')[0].bearer).toBe('access-2');
  });

  it('fetches a new token when FCM refuses the cached one', async () => {
    const fcm = sender();
    await fcm.send(pages(['device-1']), AZAAN);
    fake.revoked.add('access-1');

    const report = await fcm.send(pages(['device-2']), AZAAN);

    expect(report).toEqual({ sent: 1, failed: 0, deadTokens: [] });
    expect(fake.exchanges).toHaveLength(2);
    expect(messagesFor('device-2').map((m) => m.bearer)).toEqual(['access-1', 'access-2']);
  });

  it('retries a token service that is briefly unavailable', async () => {
    fake.answerExchange = (n) => (n === 1 ? { status: 503, body: 'busy' } : undefined);

    const report = await sender().send(pages(['device-1']), AZAAN);

    expect(report.sent).toBe(1);
    expect(fake.exchanges).toHaveLength(2);
    expect(sleeps).toEqual([375]);
  });

  it.each<[string, Reply, number, RegExp]>([
    [
      'refuses the grant',
      { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT' } },
      1,
      /HTTP 400 \(invalid_grant\)/,
    ],
    ['refuses the client', { status: 401, body: { error: 'invalid_client' } }, 1, /HTTP 401/],
    ['stays unavailable', { status: 503, body: 'down' }, 3, /HTTP 503/],
    ['answers without a token', { status: 200, body: { expires_in: 3600 } }, 1, /without an/],
    ['answers broken JSON', { status: 200, body: '{"access_token":' }, 1, /without an/],
  ])(
    'stops the send with a push-service error when the token service %s',
    async (_what, answer, exchanges, message) => {
      fake.answerExchange = () => answer;

      const error = await sender({ concurrency: 3 })
        .send(pages(tokenList(5)), AZAAN)
        .catch((e: unknown) => e);

      expect(error).toBeInstanceOf(PushServiceError);
      expect((error as Error).message).toMatch(message);
      expect((error as Error).message).not.toContain('PRIVATE KEY');
      expect((error as PushServiceError).report.sent).toBe(0);
      expect(fake.exchanges).toHaveLength(exchanges);
      expect(fake.messages).toHaveLength(0);
    },
  );

  it('keeps the count of messages already sent when the token service fails mid-send', async () => {
    const fcm = sender({ concurrency: 1 });
    async function* stream(): AsyncGenerator<string[]> {
      yield ['early'];
      // The first message is answered before the token runs out and the service goes down.
      while (fake.messages.length < 1) await new Promise((r) => setTimeout(r, 5));
      nowMs += 3600 * 1000;
      fake.answerExchange = () => ({ status: 400, body: { error: 'invalid_grant' } });
      yield ['late-1', 'late-2'];
    }

    const error = (await fcm.send(stream(), AZAAN).catch((e: unknown) => e)) as PushServiceError;

    expect(error).toBeInstanceOf(PushServiceError);
    expect(error.report).toEqual({ sent: 1, failed: 1, deadTokens: [] });
    expect(fake.messages.map((m) => m.body.message?.token)).toEqual(['early']);
  });
});

describe('retries', () => {
  const RETRY_AT = new Date(Date.UTC(2026, 11, 22, 12, 0, 4)).toUTCString();

  it.each<[string, number, Record<string, string>, number]>([
    ['429 with Retry-After in seconds', 429, { 'retry-after': '7' }, 7000],
    ['503 with Retry-After in seconds', 503, { 'retry-after': '2' }, 2000],
    ['503 with Retry-After as a date', 503, { 'retry-after': RETRY_AT }, 4000],
    ['503 asking for less than the backoff', 503, { 'retry-after': '0' }, 375],
    ['500 without Retry-After', 500, {}, 375],
    ['429 with an unreadable Retry-After', 429, { 'retry-after': 'soon' }, 375],
  ])('waits out %s, then delivers', async (_what, status, headers, wait) => {
    fake.answerMessage = (_token, attempt) =>
      attempt === 1 ? { status, headers, body: { error: { code: status } } } : undefined;

    const report = await sender().send(pages(['device-1']), AZAAN);

    expect(report).toEqual({ sent: 1, failed: 0, deadTokens: [] });
    expect(fake.tries.get('device-1')).toBe(2);
    expect(sleeps).toEqual([wait]);
  });

  it('backs off exponentially and gives up after the last attempt', async () => {
    fake.answerMessage = () => ({ status: 503, body: { error: { status: 'UNAVAILABLE' } } });

    const report = await sender({ maxAttempts: 4, baseDelayMs: 100 }).send(
      pages(['device-1']),
      AZAAN,
    );

    expect(report).toEqual({ sent: 0, failed: 1, deadTokens: [] });
    expect(fake.tries.get('device-1')).toBe(4);
    expect(sleeps).toEqual([75, 150, 300]);
  });

  it('drops a message FCM wants delayed past the longest wait: a late azaan is worse than none', async () => {
    fake.answerMessage = () => ({ status: 429, headers: { 'retry-after': '120' } });

    const report = await sender({ maxDelayMs: 30_000 }).send(pages(['device-1']), AZAAN);

    expect(report).toEqual({ sent: 0, failed: 1, deadTokens: [] });
    expect(fake.tries.get('device-1')).toBe(1);
    expect(sleeps).toEqual([]);
  });

  it.each<[string, number, number, number]>([
    // Two waits of 20 s would start the third attempt 40 s after the first.
    ['gives up once a retry would start after the time to live', 20, 2, 0],
    ['keeps retrying while the retries fit in the time to live', 10, 3, 1],
  ])('%s', async (_what, retryAfter, tries, sent) => {
    fake.answerMessage = (_token, attempt) =>
      attempt < 3 ? { status: 503, headers: { 'retry-after': String(retryAfter) } } : undefined;
    const waited = sender({
      sleep: async (ms) => {
        sleeps.push(ms);
        nowMs += ms;
      },
    });

    const report = await waited.send(pages(['device-1']), AZAAN);

    expect(report).toEqual({ sent, failed: 1 - sent, deadTokens: [] });
    expect(fake.tries.get('device-1')).toBe(tries);
  });

  it('does not retry a message FCM refused for good', async () => {
    fake.answerMessage = () => ({
      status: 400,
      body: { error: { code: 400, status: 'INVALID_ARGUMENT', message: 'Invalid JSON payload' } },
    });

    const report = await sender().send(pages(['device-1']), AZAAN);

    expect(report).toEqual({ sent: 0, failed: 1, deadTokens: [] });
    expect(fake.tries.get('device-1')).toBe(1);
    expect(sleeps).toEqual([]);
  });

  it('retries a message whose request timed out', async () => {
    fake.answerMessage = (_token, attempt) => (attempt === 1 ? 'hang' : undefined);

    const report = await sender({ requestTimeoutMs: TIMEOUT_MS }).send(pages(['device-1']), AZAAN);

    expect(report).toEqual({ sent: 1, failed: 0, deadTokens: [] });
    expect(fake.tries.get('device-1')).toBe(2);
    expect(sleeps).toHaveLength(1);
  });

  it('counts a message that times out on every attempt as failed and sends the rest', async () => {
    fake.answerMessage = (token) => (token === 'stuck' ? 'hang' : undefined);

    const report = await sender({ requestTimeoutMs: TIMEOUT_MS, maxAttempts: 2 }).send(
      pages(['stuck', 'device-1']),
      AZAAN,
    );

    expect(report).toEqual({ sent: 1, failed: 1, deadTokens: [] });
    expect(fake.tries.get('stuck')).toBe(2);
  });

  it('retries a token exchange that timed out', async () => {
    fake.answerExchange = (n) => (n === 1 ? 'hang' : undefined);

    const report = await sender({ requestTimeoutMs: TIMEOUT_MS }).send(pages(['device-1']), AZAAN);

    expect(report.sent).toBe(1);
    expect(fake.exchanges).toHaveLength(2);
  });
});

describe('dead tokens', () => {
  const fcmError = (errorCode: string) => ({
    '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
    errorCode,
  });

  it.each<[string, boolean, Exclude<Reply, 'hang'>]>([
    [
      'UNREGISTERED',
      true,
      {
        status: 404,
        body: {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            message: 'Requested entity was not found.',
            details: [fcmError('UNREGISTERED')],
          },
        },
      },
    ],
    [
      'an invalid registration token',
      true,
      {
        status: 400,
        body: {
          error: {
            code: 400,
            status: 'INVALID_ARGUMENT',
            message: 'The registration token is not a valid FCM registration token',
            details: [fcmError('INVALID_ARGUMENT')],
          },
        },
      },
    ],
    [
      'a bad value in the token field',
      true,
      {
        status: 400,
        body: {
          error: {
            code: 400,
            status: 'INVALID_ARGUMENT',
            message: 'Invalid value',
            details: [
              {
                '@type': 'type.googleapis.com/google.rpc.BadRequest',
                fieldViolations: [{ field: 'message.token', description: 'Invalid token' }],
              },
            ],
          },
        },
      },
    ],
    [
      'a bad value in the data, not the token',
      false,
      {
        status: 400,
        body: {
          error: {
            code: 400,
            status: 'INVALID_ARGUMENT',
            message: 'Invalid value',
            details: [
              {
                '@type': 'type.googleapis.com/google.rpc.BadRequest',
                fieldViolations: [{ field: 'message.data[0].value' }],
              },
            ],
          },
        },
      },
    ],
    [
      'NOT_FOUND for the project, not the token',
      false,
      {
        status: 404,
        body: { error: { code: 404, status: 'NOT_FOUND', message: 'Project not found' } },
      },
    ],
    [
      'a token of another sender',
      false,
      {
        status: 403,
        body: {
          error: {
            code: 403,
            status: 'PERMISSION_DENIED',
            message: 'SenderId mismatch',
            details: [fcmError('SENDER_ID_MISMATCH')],
          },
        },
      },
    ],
    [
      'a 400 with a body that is not JSON',
      false,
      { status: 400, body: '<html>Bad Request</html>' },
    ],
    [
      'UNREGISTERED inside an answer too long to read',
      false,
      {
        status: 404,
        body: {
          error: {
            status: 'NOT_FOUND',
            message: 'x'.repeat(70_000),
            details: [fcmError('UNREGISTERED')],
          },
        },
      },
    ],
  ])('FCM answering %s: token reported dead: %s', async (_what, dead, answer) => {
    fake.answerMessage = (token) => (token === 'suspect' ? answer : undefined);

    const report = await sender().send(pages(['alive', 'suspect']), AZAAN);

    expect(report).toEqual({ sent: 1, failed: 1, deadTokens: dead ? ['suspect'] : [] });
    expect(fake.tries.get('suspect')).toBe(1);
  });

  it('reports every dead token of a mixed send and counts only accepted messages as sent', async () => {
    const unregistered: Exclude<Reply, 'hang'> = {
      status: 404,
      body: { error: { status: 'NOT_FOUND', details: [fcmError('UNREGISTERED')] } },
    };
    fake.answerMessage = (token) => (token.startsWith('gone') ? unregistered : undefined);

    const report = await sender({ concurrency: 4 }).send(
      pages(['ok-1', 'gone-1'], ['ok-2', 'gone-2', 'ok-3']),
      AZAAN,
    );

    expect(report.sent).toBe(3);
    expect(report.failed).toBe(2);
    expect([...report.deadTokens].sort()).toEqual(['gone-1', 'gone-2']);
  });
});

describe('requests in flight', () => {
  it.each([
    [1, 5],
    [4, 24],
    [10, 60],
  ])('never more than the setting of %i (%i devices)', async (concurrency, devices) => {
    fake.gate = concurrency;

    const report = await sender({ concurrency }).send(
      pages(tokenList(devices).slice(0, 7), tokenList(devices).slice(7)),
      AZAAN,
    );

    expect(report).toEqual({ sent: devices, failed: 0, deadTokens: [] });
    expect(fake.maxInFlight).toBe(concurrency);
  });

  it('holds the bound across sends under way at once, as shard workers of one process', async () => {
    fake.gate = 4;
    const shared = sender({ concurrency: 4 });

    const reports = await Promise.all([
      shared.send(pages(tokenList(20).slice(0, 10)), AZAAN),
      shared.send(pages(tokenList(20).slice(10)), AZAAN),
    ]);

    expect(reports.map((report) => report.sent)).toEqual([10, 10]);
    expect(fake.maxInFlight).toBe(4);
  });

  it('keeps up to 100 in flight by default', async () => {
    fake.gate = 100;

    const report = await sender().send(pages(tokenList(300)), AZAAN);

    expect(report.sent).toBe(300);
    expect(fake.maxInFlight).toBe(100);
  });

  it('lets other messages use the slot of a message waiting out its Retry-After', async () => {
    fake.answerMessage = (token, attempt) =>
      token === 'device-0' && attempt === 1
        ? { status: 503, headers: { 'retry-after': '1' } }
        : undefined;
    let releaseWait: () => void = () => undefined;
    const waiting = new Promise<void>((resolve) => (releaseWait = resolve));
    const order: string[] = [];
    const fcm = sender({
      concurrency: 1,
      sleep: async () => {
        order.push('waiting');
        await waiting;
      },
    });

    const sending = fcm.send(pages(tokenList(3)), AZAAN);
    // While device-0 waits, the other two go out through the only slot.
    await waitUntil(() => messagesFor('device-2').length === 1);
    order.push('others sent');
    releaseWait();
    const report = await sending;

    expect(order).toEqual(['waiting', 'others sent']);
    expect(report).toEqual({ sent: 3, failed: 0, deadTokens: [] });
    expect(fake.maxInFlight).toBe(1);
  });

  it('opens a connection per hundred in flight, each opened by one request and none over a hundred', async () => {
    const lanes: { busy: number; most: number; requests: number; busyAtSecond: number }[] = [];
    const openConnection = () => {
      const lane = { busy: 0, most: 0, requests: 0, busyAtSecond: -1 };
      lanes.push(lane);
      const laneFetch: typeof fetch = async (input, init) => {
        lane.requests += 1;
        if (lane.requests === 2) lane.busyAtSecond = lane.busy;
        lane.busy += 1;
        lane.most = Math.max(lane.most, lane.busy);
        try {
          return await fetch(input, init);
        } finally {
          lane.busy -= 1;
        }
      };
      return laneFetch;
    };

    const report = await sender({ concurrency: 250, openConnection }).send(
      pages(tokenList(900)),
      AZAAN,
    );

    expect(report.sent).toBe(900);
    expect(lanes).toHaveLength(3);
    for (const lane of lanes) {
      expect(lane.most).toBeLessThanOrEqual(100);
      // The second request started once the first, which opened the connection, was answered.
      expect(lane.busyAtSecond).toBe(0);
      expect(lane.requests).toBeGreaterThan(1);
    }
  });

  it('counts a retry inside the bound', async () => {
    fake.gate = 3;
    fake.answerMessage = (_token, attempt) =>
      attempt === 1 ? { status: 503, headers: { 'retry-after': '1' } } : undefined;

    const report = await sender({ concurrency: 3 }).send(pages(tokenList(9)), AZAAN);

    expect(report.sent).toBe(9);
    expect(fake.messages).toHaveLength(18);
    expect(fake.maxInFlight).toBe(3);
  });
});

describe('the shared quota', () => {
  /** A quota that grants whatever is asked and notes each ask, and the exchanges before it. */
  function notingQuota(key?: string) {
    const takes: { wanted: number; exchangesBefore: number }[] = [];
    const pauses: number[] = [];
    const quota: PushQuota = {
      key,
      take: async (wanted) => {
        takes.push({ wanted, exchangesBefore: fake.exchanges.length });
        return { granted: wanted, waitMs: 0 };
      },
      pause: async (ms) => {
        pauses.push(ms);
      },
    };
    return { quota, takes, pauses };
  }

  it('has its access token before it takes its first permit', async () => {
    const { quota, takes } = notingQuota();

    const report = await sender({ concurrency: 5 }).send(pages(tokenList(5)), AZAAN, { quota });

    expect(report.sent).toBe(5);
    expect(takes[0].exchangesBefore).toBe(1);
  });

  it('asks for a small batch first and doubles it with each one spent, up to its requests in flight', async () => {
    const { quota, takes } = notingQuota();

    const report = await sender({ concurrency: 100 }).send(pages(tokenList(400)), AZAAN, {
      quota,
    });

    expect(report.sent).toBe(400);
    expect(takes.map((take) => take.wanted)).toEqual([16, 32, 64, 100, 100, 100]);
  });

  it.each([
    ['of one run take their permits together', 'run-a', 'run-a', 1],
    ['of two runs take their permits apart', 'run-a', 'run-b', 2],
  ])('sends through one sender %s', async (_what, firstKey, secondKey, asks) => {
    const first = notingQuota(firstKey);
    const second = notingQuota(secondKey);
    const fcm = sender({ concurrency: 10 });

    const reports = await Promise.all([
      fcm.send(pages(tokenList(5, 'a')), AZAAN, { quota: first.quota }),
      fcm.send(pages(tokenList(5, 'b')), AZAAN, { quota: second.quota }),
    ]);

    expect(reports.map((report) => report.sent)).toEqual([5, 5]);
    expect(first.takes.length + second.takes.length).toBe(asks);
  });

  it('asks every worker to pause once for the refusals of one moment', async () => {
    fake.answerMessage = (_token, attempt) =>
      attempt === 1 ? { status: 429, headers: { 'retry-after': '1' } } : undefined;
    const { quota, pauses } = notingQuota('run-a');

    const report = await sender({ concurrency: 10 }).send(pages(tokenList(10)), AZAAN, {
      quota,
    });

    expect(report.sent).toBe(10);
    expect(fake.messages).toHaveLength(20);
    expect(pauses).toEqual([1000]);
  });
});

describe('the service account', () => {
  const valid = {
    project_id: PROJECT,
    client_email: CLIENT_EMAIL,
    private_key: `${fakePem('secret-key-text')}\n`,
  };
  const json = (value: unknown) => JSON.stringify(value);

  it.each<[string, string | undefined | null, RegExp]>([
    ['absent', undefined, /is not set/],
    ['null', null, /is not set/],
    ['blank', '  \n', /is not set/],
    ['not JSON', '{project_id: x}', /not valid JSON/],
    ['a JSON array', json([valid]), /must be a JSON object/],
    ['a JSON text', json('key'), /must be a JSON object/],
    ['JSON null', 'null', /must be a JSON object/],
    ['without project_id', json({ ...valid, project_id: undefined }), /lacks "project_id"/],
    ['with a blank client_email', json({ ...valid, client_email: ' ' }), /lacks "client_email"/],
    ['with a numeric private_key', json({ ...valid, private_key: 12 }), /lacks "private_key"/],
    ['with a path in project_id', json({ ...valid, project_id: '../x' }), /invalid "project_id"/],
    ['with a query in project_id', json({ ...valid, project_id: 'p?x=1' }), /invalid "project_id"/],
    ['with a numeric token_uri', json({ ...valid, token_uri: 5 }), /invalid "token_uri"/],
    ['with an object key id', json({ ...valid, private_key_id: {} }), /invalid "private_key_id"/],
  ])('is refused when %s, without showing the key', (_what, text, message) => {
    let error: unknown;
    try {
      parseServiceAccount(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('secret-key-text');
  });

  it('is read from a key file, keeping only the fields the sender uses', () => {
    const text = json({
      type: 'service_account',
      ...valid,
      private_key_id: 'abc',
      token_uri: 'https://oauth2.googleapis.com/token',
      client_id: '123',
    });
    expect(parseServiceAccount(text)).toEqual({
      ...valid,
      private_key_id: 'abc',
      token_uri: 'https://oauth2.googleapis.com/token',
    });
  });

  const pkcs1 = generateKeyPairSync('rsa', {
    modulusLength: 1024,
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  }).privateKey;

  it.each([
    ['text that is not base64', fakePem('!!not*base64')],
    ['base64 that is no key', fakePem('AAAAAAAA')],
    ['an RSA key in the older PKCS#1 form', pkcs1],
    ['the public key', PUBLIC_KEY],
  ])('with %s as the private key fails the send before anything goes out', async (_what, key) => {
    const error = await sender({ serviceAccount: account({ private_key: key }) })
      .send(pages(['device-1', 'device-2']), AZAAN)
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(PushServiceError);
    expect((error as Error).message).toMatch(/private key/);
    expect((error as Error).message).not.toContain(key.slice(40, 80));
    expect((error as PushServiceError).report.sent).toBe(0);
    expect(fake.exchanges).toHaveLength(0);
    expect(fake.messages).toHaveLength(0);
  });

  it('accepts a key whose line breaks arrive escaped, as some secret stores keep them', async () => {
    const escaped = PRIVATE_KEY.replace(/\n/g, '\\n');

    const report = await sender({ serviceAccount: account({ private_key: escaped }) }).send(
      pages(['device-1']),
      AZAAN,
    );

    expect(report.sent).toBe(1);
    expect(fake.exchanges[0].valid).toBe(true);
  });
});

describe('configuration', () => {
  const envOf =
    (values: Record<string, string | undefined>) =>
    (name: string): string | undefined =>
      values[name];
  const accountText = () =>
    JSON.stringify({ ...account(), token_uri: fake.tokenUri, type: 'service_account' });

  it('sends with the endpoint and the credentials from the function secrets', async () => {
    const fcm = fcmSenderFromEnv(
      envOf({
        FCM_SERVICE_ACCOUNT: accountText(),
        FCM_ENDPOINT: `${fake.endpoint}/`,
        FCM_CONCURRENCY: ' 2 ',
      }),
      { now: clock },
    );
    fake.gate = 2;

    const report = await fcm.send(pages(tokenList(4)), AZAAN);

    expect(report.sent).toBe(4);
    expect(fake.exchanges[0].valid).toBe(true);
    expect(fake.maxInFlight).toBe(2);
  });

  it.each(['0', '-3', '2.5', '1001', 'many', '1e2x'])('refuses FCM_CONCURRENCY %p', (value) => {
    expect(() =>
      fcmSenderFromEnv(envOf({ FCM_SERVICE_ACCOUNT: accountText(), FCM_CONCURRENCY: value })),
    ).toThrow(/FCM_CONCURRENCY must be a whole number from 1 to 1000/);
  });

  it('refuses to start without a service account', () => {
    expect(() => fcmSenderFromEnv(envOf({}))).toThrow('FCM_SERVICE_ACCOUNT is not set');
  });

  // The access token travels to these addresses.
  it.each<[string, Partial<FcmSenderOptions>, RegExp]>([
    ['a plain-http FCM endpoint elsewhere', { endpoint: 'http://fcm.example.com' }, /https/],
    ['an FCM endpoint that is no address', { endpoint: 'fcm googleapis' }, /not a valid address/],
    ['a file address', { endpoint: 'file:///etc/passwd' }, /https/],
    ['a plain-http token service elsewhere', { tokenUri: 'http://tokens.example/t' }, /https/],
  ])('refuses %s', (_what, over, message) => {
    expect(() => sender(over)).toThrow(message);
  });
});

describe('parseRetryAfter', () => {
  const now = Date.UTC(2026, 11, 22, 12, 0, 0);

  it.each<[string | null, number | undefined]>([
    ['7', 7000],
    [' 3 ', 3000],
    ['0', 0],
    [new Date(now + 90_000).toUTCString(), 90_000],
    [new Date(now - 90_000).toUTCString(), 0],
    [null, undefined],
    ['', undefined],
    ['soon', undefined],
  ])('reads %p as %p ms', (value, expected) => {
    expect(parseRetryAfter(value, now)).toBe(expected);
  });
});

describe('backoffDelay', () => {
  it.each([
    [1, 0, 250],
    [1, 0.999999, 500],
    [2, 0.5, 750],
    [3, 0, 1000],
    [4, 0.5, 3000],
    // Capped at the longest wait, still with jitter below it.
    [10, 0, 15_000],
    [10, 0.999999, 30_000],
  ])('attempt %i with random %p waits %i ms', (attempt, random, expected) => {
    expect(backoffDelay(attempt, 500, 30_000, () => random)).toBe(expected);
  });
});
