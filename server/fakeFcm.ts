// A stand-in for FCM HTTP v1 and Google's token service, for integration tests and benchmarks:
// HTTP/2 over TLS on 127.0.0.1 with a certificate made for this run, answers after a latency
// drawn from a log-normal distribution (a tail, as the real service has), a project quota
// enforced with 429 QUOTA_EXCEEDED, transient failures at a chosen rate, and counts of what a
// skeptic asks about: connections, stream resets and messages delivered more than once.
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createSecureServer, type Http2SecureServer, type ServerHttp2Stream } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ServiceAccount } from '../supabase/functions/_shared/fcm';

export interface FakeFcmOptions {
  /** Answer latency: log-normal with this median and 99th percentile; none when absent. */
  latency?: { medianMs: number; p99Ms: number };
  /** Messages a minute the project may send; unlimited when absent. */
  quotaPerMinute?: number;
  /** Share of messages answered 503 (not delivered), from 0 to 1. */
  transientFailureRate?: number;
  random?: () => number;
  /**
   * Streams one connection may carry at once, as FCM's front ends limit them (100 by default);
   * a client past it waits for a stream or opens another connection.
   */
  maxConcurrentStreams?: number;
  /** A certificate made beforehand (processes of one fake share it). */
  certificate?: { key: string; cert: string; ca: string };
  /** The service account's key, shared the same way. */
  privateKey?: string;
  /**
   * Takes one message's share of the project quota from a bucket kept elsewhere (processes of
   * one fake share one bucket, as a project shares FCM's); `quotaPerMinute` is then unused.
   */
  takeQuota?: () => boolean | Promise<boolean>;
}

export interface FakeFcm {
  endpoint: string;
  tokenUri: string;
  /** The authority of the server's certificate, for the client's trust list. */
  ca: string;
  serviceAccount: ServiceAccount;
  /** Deliveries per device token. */
  delivered: Map<string, number>;
  /** performance.now() of each delivery, in order. */
  deliveredAt: number[];
  /** Requests answered, of every kind. */
  requests: number;
  quotaRefusals: number;
  transientFailures: number;
  /** Streams the client reset before the answer was done. */
  resets: number;
  /** TLS connections opened. */
  connections: number;
  /** Messages delivered more than once (each extra delivery counts). */
  duplicates(): number;
  setTransientFailureRate(rate: number): void;
  close(): Promise<void>;
}

const PROJECT = 'qolvara-fake';

/**
 * A certificate authority made now and a server certificate for 127.0.0.1 signed by it, never
 * stored: clients trust the authority, as they trust a real one (Deno refuses an authority's
 * own certificate as a server's).
 */
export function makeCertificate(): { key: string; cert: string; ca: string } {
  const dir = mkdtempSync(join(tmpdir(), 'qolvara-fake-fcm-'));
  const at = (name: string) => join(dir, name);
  const run = (args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  try {
    run(['req', '-x509', ...ec, '-keyout', at('ca.key'), '-out', at('ca.pem'), '-days', '1',
      '-subj', '/CN=Qolvara test authority']); // prettier-ignore
    run(['req', ...ec, '-keyout', at('key.pem'), '-out', at('leaf.csr'), '-subj', '/CN=127.0.0.1']);
    writeFileSync(at('leaf.ext'), 'subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\n');
    run(['x509', '-req', '-in', at('leaf.csr'), '-CA', at('ca.pem'), '-CAkey', at('ca.key'),
      '-CAcreateserial', '-out', at('cert.pem'), '-days', '1', '-extfile', at('leaf.ext')]); // prettier-ignore
    return {
      key: readFileSync(at('key.pem'), 'utf8'),
      cert: readFileSync(at('cert.pem'), 'utf8'),
      ca: readFileSync(at('ca.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startFakeFcm(opts: FakeFcmOptions = {}): Promise<FakeFcm> {
  const random = opts.random ?? Math.random;
  let failureRate = opts.transientFailureRate ?? 0;
  const { key, cert, ca } = opts.certificate ?? makeCertificate();
  const privateKey =
    opts.privateKey ??
    generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    }).privateKey;

  // z of the 99th percentile of the standard normal distribution.
  const sigma = opts.latency ? Math.log(opts.latency.p99Ms / opts.latency.medianMs) / 2.3263 : 0;
  const latency = () => {
    if (!opts.latency) return 0;
    const z = Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
    return opts.latency.medianMs * Math.exp(sigma * z);
  };

  // The quota as a bucket holding at most one second's worth.
  const rate = (opts.quotaPerMinute ?? 0) / 60_000;
  const capacity = (opts.quotaPerMinute ?? 0) / 60;
  let level = capacity;
  let refilledAt = performance.now();
  const takeQuota =
    opts.takeQuota ??
    (() => {
      if (!opts.quotaPerMinute) return true;
      const now = performance.now();
      level = Math.min(capacity, level + (now - refilledAt) * rate);
      refilledAt = now;
      if (level < 1) return false;
      level -= 1;
      return true;
    });

  const fake: FakeFcm = {
    endpoint: '',
    tokenUri: '',
    ca,
    serviceAccount: {
      project_id: PROJECT,
      client_email: `sender@${PROJECT}.iam.gserviceaccount.com`,
      private_key: privateKey,
    },
    delivered: new Map(),
    deliveredAt: [],
    requests: 0,
    quotaRefusals: 0,
    transientFailures: 0,
    resets: 0,
    connections: 0,
    duplicates() {
      let extra = 0;
      for (const count of fake.delivered.values()) extra += Math.max(0, count - 1);
      return extra;
    },
    setTransientFailureRate(rate) {
      failureRate = rate;
    },
    close: async () => undefined,
  };

  const answer = (stream: ServerHttp2Stream, status: number, body: unknown, extra = {}) => {
    if (stream.destroyed || stream.closed) return;
    stream.respond({ ':status': status, 'content-type': 'application/json', ...extra });
    stream.end(JSON.stringify(body));
  };

  const server: Http2SecureServer = createSecureServer({
    key,
    cert: cert + ca,
    allowHTTP1: false,
    settings: { maxConcurrentStreams: opts.maxConcurrentStreams ?? 100 },
  });
  server.on('secureConnection', () => {
    fake.connections += 1;
  });
  server.on('stream', (stream, headers) => {
    stream.on('close', () => {
      if (stream.rstCode !== 0) fake.resets += 1;
    });
    stream.on('error', () => undefined);
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => {
      fake.requests += 1;
      const path = String(headers[':path'] ?? '');
      if (path === '/token') {
        answer(stream, 200, { access_token: `fake-access-${fake.requests}`, expires_in: 3600 });
        return;
      }
      if (path !== `/v1/projects/${PROJECT}/messages:send`) {
        answer(stream, 404, { error: { code: 404, status: 'NOT_FOUND' } });
        return;
      }
      let token = '';
      try {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
          message?: { token?: unknown };
        };
        token = typeof body.message?.token === 'string' ? body.message.token : '';
      } catch {
        // Answered below as a malformed message.
      }
      const respond = async () => {
        if (!token) {
          answer(stream, 400, { error: { code: 400, status: 'INVALID_ARGUMENT' } });
        } else if (!(await takeQuota())) {
          fake.quotaRefusals += 1;
          answer(
            stream,
            429,
            {
              error: {
                code: 429,
                status: 'RESOURCE_EXHAUSTED',
                details: [
                  {
                    '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                    errorCode: 'QUOTA_EXCEEDED',
                  },
                ],
              },
            },
            { 'retry-after': '1' },
          );
        } else if (random() < failureRate) {
          fake.transientFailures += 1;
          answer(stream, 503, { error: { code: 503, status: 'UNAVAILABLE' } });
        } else {
          fake.delivered.set(token, (fake.delivered.get(token) ?? 0) + 1);
          fake.deliveredAt.push(performance.now());
          answer(stream, 200, { name: `projects/${PROJECT}/messages/${fake.requests}` });
        }
      };
      setTimeout(() => void respond(), latency());
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  fake.endpoint = `https://127.0.0.1:${port}`;
  fake.tokenUri = `https://127.0.0.1:${port}/token`;
  const sessions = new Set<import('node:http2').ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  fake.close = () =>
    new Promise<void>((resolve) => {
      for (const session of sessions) session.destroy();
      server.close(() => resolve());
    });
  return fake;
}
