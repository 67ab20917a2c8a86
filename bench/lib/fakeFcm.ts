// A stand-in for Firebase Cloud Messaging HTTP v1 and Google's OAuth token service, on
// 127.0.0.1, answering every request after a fixed delay. It checks what the sender sends
// (the signed assertion, the bearer token, the message's shape), counts what it saw, and
// can answer a fixed share of messages with the faults FCM really gives: 503 with
// Retry-After (once per token, so a retry succeeds) and UNREGISTERED (for good).
//
// Start it with startFakeFcm() from bench/lib/child.ts' startChild(); it runs in its own
// process so that the measured process pays only for sending.
import { createVerify, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { type ChildHandle, serveChild, startChild } from './child';

export interface FakeFcmConfig {
  /** Delay before every answer, ms. */
  delayMs: number;
  projectId: string;
  clientEmail: string;
  /** PEM of the service account's public key, to check the token exchange's assertion. */
  publicKeyPem: string;
}

export interface FaultPlan {
  /** Token indexes i with i % 100 in this list get one 503 with Retry-After first. */
  retryResidues: number[];
  /** Token indexes i with i % 100 in this list are UNREGISTERED. */
  deadResidues: number[];
  /** Seconds in the Retry-After header. */
  retryAfterSeconds: number;
}

export const NO_FAULTS: FaultPlan = { retryResidues: [], deadResidues: [], retryAfterSeconds: 1 };
/** One per cent of each fault. */
export const ONE_PERCENT_FAULTS: FaultPlan = {
  retryResidues: [37],
  deadResidues: [73],
  retryAfterSeconds: 1,
};

export interface FakeFcmStats {
  requests: number;
  accepted: number;
  distinctAccepted: number;
  /** Accepted more than once for one token (a repeated azaan start). */
  duplicates: number;
  retryAnswers: number;
  deadAnswers: number;
  /** Requests whose body was not the message FCM expects. */
  shapeErrors: number;
  /** Requests without a bearer token this service issued. */
  authErrors: number;
  /** Retries that came sooner than the Retry-After they were given. */
  earlyRetries: number;
  maxInFlight: number;
  connections: number;
  tokenExchanges: number;
  /** Token exchanges whose assertion failed the check. */
  badAssertions: number;
  /** CPU milliseconds this fake used since the last reset, to show it was not the bottleneck. */
  cpuMs: number;
}

export interface DeliveryCheck {
  /** Tokens below `count` that should have arrived and did not. */
  missing: number;
  /** Dead tokens that were accepted anyway. */
  deadAccepted: number;
  /** Tokens expected to arrive. */
  expected: number;
}

export interface FakeFcmInfo {
  endpoint: string;
  tokenUri: string;
}

export type FakeFcm = ChildHandle<FakeFcmInfo> & {
  configure(plan: FaultPlan): Promise<void>;
  reset(): Promise<void>;
  stats(): Promise<FakeFcmStats>;
  /** Checks delivery of the tokens `fcm-0-…` to `fcm-(count-1)-…` against the plan. */
  check(count: number): Promise<DeliveryCheck>;
};

export async function startFakeFcm(config: FakeFcmConfig): Promise<FakeFcm> {
  const child = await startChild<FakeFcmInfo>(join(__dirname, 'fakeFcm.ts'), [
    '--serve',
    JSON.stringify(config),
  ]);
  return Object.assign(child, {
    configure: (plan: FaultPlan) => child.call<void>('configure', plan),
    reset: () => child.call<void>('reset'),
    stats: () => child.call<FakeFcmStats>('stats'),
    check: (count: number) => child.call<DeliveryCheck>('check', count),
  });
}

/** Device tokens the benchmarks register: the index first, then filler to FCM's usual length. */
export function benchToken(index: number): string {
  const filler = 'APA91b' + 'x'.repeat(150);
  return `fcm-${index}-${filler}`;
}

function tokenIndex(token: string): number | null {
  const match = /^fcm-(\d+)-/.exec(token);
  return match ? Number(match[1]) : null;
}

const MAX_BODY = 64 * 1024;

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

function base64UrlJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

async function serve(config: FakeFcmConfig) {
  let plan: FaultPlan = NO_FAULTS;
  const issued = new Set<string>();
  let stats: FakeFcmStats;
  let acceptedTokens: Set<string>;
  let retriedAt: Map<string, number>;
  let inFlight = 0;
  let cpuBase = process.cpuUsage();
  const reset = () => {
    cpuBase = process.cpuUsage();
    stats = {
      requests: 0,
      accepted: 0,
      distinctAccepted: 0,
      duplicates: 0,
      retryAnswers: 0,
      deadAnswers: 0,
      shapeErrors: 0,
      authErrors: 0,
      earlyRetries: 0,
      maxInFlight: 0,
      connections: 0,
      tokenExchanges: 0,
      badAssertions: 0,
      cpuMs: 0,
    };
    acceptedTokens = new Set();
    retriedAt = new Map();
  };
  reset();

  let tokenUri = '';
  const sendPath = `/v1/projects/${config.projectId}/messages:send`;

  const answer = (res: ServerResponse, status: number, body: unknown, headers = {}) => {
    setTimeout(() => {
      inFlight -= 1;
      const text = JSON.stringify(body);
      res.writeHead(status, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(text),
        ...headers,
      });
      res.end(text);
    }, config.delayMs);
  };

  const exchangeToken = async (req: IncomingMessage, res: ServerResponse) => {
    stats.tokenExchanges += 1;
    const form = new URLSearchParams((await readBody(req)) ?? '');
    const assertion = form.get('assertion') ?? '';
    const [head, claims, signature] = assertion.split('.');
    const header = head ? base64UrlJson(head) : null;
    const body = claims ? base64UrlJson(claims) : null;
    const verifier = createVerify('RSA-SHA256');
    verifier.update(`${head}.${claims}`);
    const now = Date.now() / 1000;
    const valid =
      form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
      header?.alg === 'RS256' &&
      body?.iss === config.clientEmail &&
      body?.aud === tokenUri &&
      body?.scope === 'https://www.googleapis.com/auth/firebase.messaging' &&
      typeof body?.exp === 'number' &&
      body.exp > now &&
      typeof signature === 'string' &&
      verifier.verify(config.publicKeyPem, Buffer.from(signature, 'base64url'));
    if (!valid) {
      stats.badAssertions += 1;
      answer(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      return;
    }
    const accessToken = `ya29.bench-${randomBytes(24).toString('base64url')}`;
    issued.add(accessToken);
    answer(res, 200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
  };

  const send = async (req: IncomingMessage, res: ServerResponse) => {
    stats.requests += 1;
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    const text = await readBody(req);
    if (!bearer || !issued.has(bearer)) {
      stats.authErrors += 1;
      answer(res, 401, { error: { code: 401, status: 'UNAUTHENTICATED', message: 'bad token' } });
      return;
    }
    let message: Record<string, unknown> | null = null;
    try {
      message = (JSON.parse(text ?? '') as { message?: Record<string, unknown> }).message ?? null;
    } catch {
      message = null;
    }
    const token = typeof message?.token === 'string' ? message.token : '';
    const data = message?.data as Record<string, unknown> | undefined;
    const android = message?.android as Record<string, unknown> | undefined;
    const shapeOk =
      token.length > 0 &&
      !!data &&
      typeof data === 'object' &&
      Object.values(data).every((value) => typeof value === 'string') &&
      data.type === 'AZAAN_START' &&
      android?.priority === 'high' &&
      message?.notification === undefined;
    if (!shapeOk) {
      stats.shapeErrors += 1;
      answer(res, 400, {
        error: { code: 400, status: 'INVALID_ARGUMENT', message: 'Invalid JSON payload' },
      });
      return;
    }

    const index = tokenIndex(token);
    const residue = index === null ? -1 : index % 100;
    if (plan.deadResidues.includes(residue)) {
      stats.deadAnswers += 1;
      answer(res, 404, {
        error: {
          code: 404,
          message: 'Requested entity was not found.',
          status: 'NOT_FOUND',
          details: [
            {
              '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
              errorCode: 'UNREGISTERED',
            },
          ],
        },
      });
      return;
    }
    if (plan.retryResidues.includes(residue)) {
      const askedAt = retriedAt.get(token);
      if (askedAt === undefined) {
        // The client may retry only after the answer arrives, so the wait runs from then.
        retriedAt.set(token, Date.now() + config.delayMs);
        stats.retryAnswers += 1;
        answer(
          res,
          503,
          {
            error: {
              code: 503,
              status: 'UNAVAILABLE',
              message: 'The service is currently unavailable.',
            },
          },
          { 'retry-after': String(plan.retryAfterSeconds) },
        );
        return;
      }
      if (Date.now() - askedAt < plan.retryAfterSeconds * 1000 - 5) stats.earlyRetries += 1;
    }

    stats.accepted += 1;
    if (acceptedTokens.has(token)) stats.duplicates += 1;
    else acceptedTokens.add(token);
    stats.distinctAccepted = acceptedTokens.size;
    answer(res, 200, { name: `projects/${config.projectId}/messages/${stats.accepted}` });
  };

  const server = createServer((req, res) => {
    inFlight += 1;
    if (inFlight > stats.maxInFlight) stats.maxInFlight = inFlight;
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (req.method === 'POST' && path === '/token') void exchangeToken(req, res);
    else if (req.method === 'POST' && path === sendPath) void send(req, res);
    else answer(res, 404, { error: { code: 404, status: 'NOT_FOUND', message: 'No such method' } });
  });
  server.keepAliveTimeout = 30_000;
  server.on('connection', () => {
    stats.connections += 1;
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUri = `${base}/token`;

  return {
    ready: { endpoint: base, tokenUri } satisfies FakeFcmInfo,
    handlers: {
      configure: (params: unknown) => {
        plan = params as FaultPlan;
      },
      reset,
      stats: () => {
        const used = process.cpuUsage(cpuBase);
        return { ...stats, cpuMs: (used.user + used.system) / 1000 };
      },
      check: (params: unknown) => {
        const count = Number(params);
        let missing = 0;
        let deadAccepted = 0;
        let expected = 0;
        for (let i = 0; i < count; i += 1) {
          const arrived = acceptedTokens.has(benchToken(i));
          if (plan.deadResidues.includes(i % 100)) {
            if (arrived) deadAccepted += 1;
          } else {
            expected += 1;
            if (!arrived) missing += 1;
          }
        }
        return { missing, deadAccepted, expected } satisfies DeliveryCheck;
      },
    },
    stop: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

if (process.argv[2] === '--serve' && process.env.QOLVARA_BENCH_CHILD === '1') {
  void serveChild(() => serve(JSON.parse(process.argv[3] ?? '{}') as FakeFcmConfig));
}
