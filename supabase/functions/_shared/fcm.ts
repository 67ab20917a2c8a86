// Sends the azaan to phones through Firebase Cloud Messaging HTTP v1.
//
// Written against web standards only (fetch, crypto.subtle, TextEncoder, atob/btoa,
// AbortController), so the same code runs in the hosted edge function and in the
// local stack. Tokens arrive as a stream of pages and are sent with a bounded number of
// requests in flight, so memory stays flat however many devices a mosque has.

import { describe } from './log';
import type { PushData, PushQuota, PushSender, SendOptions, SendReport } from './types';

export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';
export const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const DEFAULT_CONCURRENCY = 100;
export const MAX_CONCURRENCY = 1000;
/** Streams FCM's front ends let one HTTP/2 connection carry at once. */
export const STREAMS_PER_CONNECTION = 100;

/** The fields of a Google service-account key file that the sender uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri?: string;
}

export interface FcmSenderOptions {
  serviceAccount: ServiceAccount;
  /** Base address of the FCM API; tests point it at a fake server. */
  endpoint?: string;
  /** Overrides the key file's token_uri. */
  tokenUri?: string;
  /** Most send requests in flight at once, across every send of this sender. */
  concurrency?: number;
  /** Attempts per message, the first included. */
  maxAttempts?: number;
  /** Time limit of one HTTP request. */
  requestTimeoutMs?: number;
  /** First backoff step; doubles with each retry. */
  baseDelayMs?: number;
  /** Longest wait before a retry; a Retry-After beyond it ends the retries. */
  maxDelayMs?: number;
  /**
   * How long FCM keeps an undelivered message, and how long after its first attempt a
   * message is still retried: a late azaan is worse than none.
   */
  ttlSeconds?: number;
  sleep?: (ms: number) => Promise<void>;
  /** A number in [0, 1) for jitter. */
  random?: () => number;
  /** Milliseconds since the epoch. */
  now?: () => number;
  fetch?: typeof fetch;
  /**
   * Opens a connection of its own and yields the fetch that uses it. A connection carries at
   * most `STREAMS_PER_CONNECTION` requests at once, so a sender with more requests in flight
   * opens one per hundred and spreads its requests over them; without it every request goes
   * through `fetch`.
   */
  openConnection?: () => typeof fetch;
}

/** A failure that stops the whole send (credentials refused, token service down). */
export class PushServiceError extends Error {
  constructor(
    message: string,
    readonly report: SendReport,
  ) {
    super(message);
    this.name = 'PushServiceError';
  }
}

export function parseServiceAccount(text: string | undefined | null): ServiceAccount {
  if (!text || !text.trim()) {
    throw new Error('FCM_SERVICE_ACCOUNT is not set');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('FCM_SERVICE_ACCOUNT is not valid JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('FCM_SERVICE_ACCOUNT must be a JSON object');
  }
  const record = value as Record<string, unknown>;
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof record[field] !== 'string' || !(record[field] as string).trim()) {
      throw new Error(`FCM_SERVICE_ACCOUNT lacks "${field}"`);
    }
  }
  if (!/^[a-z0-9-]+$/i.test(record.project_id as string)) {
    throw new Error('FCM_SERVICE_ACCOUNT has an invalid "project_id"');
  }
  for (const field of ['token_uri', 'private_key_id'] as const) {
    if (record[field] !== undefined && typeof record[field] !== 'string') {
      throw new Error(`FCM_SERVICE_ACCOUNT has an invalid "${field}"`);
    }
  }
  return {
    project_id: record.project_id as string,
    client_email: record.client_email as string,
    private_key: record.private_key as string,
    private_key_id: record.private_key_id as string | undefined,
    token_uri: record.token_uri as string | undefined,
  };
}

/**
 * The sender configured from the function's environment: FCM_SERVICE_ACCOUNT (the key
 * file's JSON text), and optionally FCM_ENDPOINT, FCM_TOKEN_URI and FCM_CONCURRENCY.
 */
export function fcmSenderFromEnv(
  env: (name: string) => string | undefined,
  overrides: Omit<FcmSenderOptions, 'serviceAccount'> = {},
): PushSender {
  const serviceAccount = parseServiceAccount(env('FCM_SERVICE_ACCOUNT'));
  const endpoint = env('FCM_ENDPOINT')?.trim() || undefined;
  const tokenUri = env('FCM_TOKEN_URI')?.trim() || undefined;
  const concurrencyText = env('FCM_CONCURRENCY')?.trim();
  let concurrency: number | undefined;
  if (concurrencyText) {
    concurrency = Number(concurrencyText);
    if (!Number.isInteger(concurrency) || concurrency < 1 || concurrency > MAX_CONCURRENCY) {
      throw new Error(`FCM_CONCURRENCY must be a whole number from 1 to ${MAX_CONCURRENCY}`);
    }
  }
  return createFcmSender({ endpoint, tokenUri, concurrency, ...overrides, serviceAccount });
}

type Outcome = 'sent' | 'dead' | 'failed';

interface Attempt {
  outcome: Outcome | 'retry';
  /** The wait the service asked for, in ms, when it gave one. */
  retryAfterMs?: number;
  reason?: string;
  /** The project's quota is used up: every sender of the deployment should slow down. */
  quotaExceeded?: boolean;
}

export function createFcmSender(options: FcmSenderOptions): PushSender {
  const account = options.serviceAccount;
  const endpoint = trimSlash(options.endpoint ?? DEFAULT_FCM_ENDPOINT);
  checkHttpUrl(endpoint, 'FCM endpoint');
  const tokenUri = options.tokenUri ?? account.token_uri ?? DEFAULT_TOKEN_URI;
  checkHttpUrl(tokenUri, 'token URI');
  const concurrency = clampInt(options.concurrency, DEFAULT_CONCURRENCY, 1, MAX_CONCURRENCY);
  const maxAttempts = clampInt(options.maxAttempts, 5, 1, 20);
  const requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
  const baseDelayMs = options.baseDelayMs ?? 500;
  const maxDelayMs = options.maxDelayMs ?? 30_000;
  const ttlSeconds = clampInt(options.ttlSeconds, 30, 0, 2_419_200);
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const random = options.random ?? Math.random;
  const now = options.now ?? Date.now;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const sendUrl = `${endpoint}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  // One bound for every send of this sender: the shard workers of a process send at the same
  // time, and requests beyond what the process can serve wait here rather than on the wire,
  // where they would time out with their answers unread, be retried and arrive twice.
  const slots = new Slots(concurrency);
  const lanes = new Lanes(
    options.openConnection
      ? Array.from({ length: Math.ceil(concurrency / STREAMS_PER_CONNECTION) }, () =>
          options.openConnection!(),
        )
      : [doFetch],
  );
  const deadlines = new RequestDeadlines(requestTimeoutMs);
  // The permits of the sends that stand for one share (a run's shards in this process) are
  // taken together: one ask of the shared bucket per batch for all of them, where each would
  // ask apart and all come back at the same moment, told the same wait.
  const sharedPermits = new Map<string, { permits: Permits; sends: number }>();
  const permitsFor = (quota: PushQuota): { permits: Permits; release: () => void } => {
    const key = quota.key;
    if (key === undefined) {
      return { permits: new Permits(quota, concurrency, now, sleep), release: () => undefined };
    }
    let entry = sharedPermits.get(key);
    if (!entry) {
      entry = { permits: new Permits(quota, concurrency, now, sleep), sends: 0 };
      sharedPermits.set(key, entry);
    }
    const held = entry;
    held.sends += 1;
    return {
      permits: held.permits,
      release: () => {
        held.sends -= 1;
        if (held.sends === 0 && sharedPermits.get(key) === held) sharedPermits.delete(key);
      },
    };
  };
  // The headers of a request change only with the access token.
  let headers = { token: '', value: {} as Record<string, string> };
  const headersFor = (accessToken: string) => {
    if (headers.token !== accessToken) {
      headers = {
        token: accessToken,
        value: {
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json; charset=utf-8',
        },
      };
    }
    return headers.value;
  };

  const tokens = new AccessTokens({
    account,
    tokenUri,
    now,
    doFetch,
    requestTimeoutMs,
    sleep,
    backoff: (attempt) => backoffDelay(attempt, baseDelayMs, maxDelayMs, random),
  });

  async function attemptOnce(token: string, message: MessageText): Promise<Attempt> {
    const accessToken = await tokens.get();
    const timeout = deadlines.start();
    const lane = lanes.take();
    try {
      if (lane.opening) await lane.opening;
      const sending = sendOnce(token, message, accessToken, timeout.controller.signal, lane);
      if (!lane.opened) {
        // The first request opens the connection and the others wait for it: started all at
        // once, each would open a connection of its own.
        lane.opened = true;
        lane.opening = sending.then(
          () => {
            lane.opening = null;
          },
          () => {
            lane.opening = null;
          },
        );
      }
      return await sending;
    } finally {
      lanes.give(lane);
      deadlines.end(timeout);
    }
  }

  async function sendOnce(
    token: string,
    message: MessageText,
    accessToken: string,
    signal: AbortSignal,
    lane: Lane,
  ): Promise<Attempt> {
    let response: Response;
    try {
      response = await lane.fetch(sendUrl, {
        method: 'POST',
        headers: headersFor(accessToken),
        body: `${message.head}${JSON.stringify(token)}${message.tail}`,
        signal,
      });
    } catch (error) {
      // Network failure or timeout: the message may or may not have gone out; FCM
      // collapses nothing here, but a repeated azaan start is harmless on the phone,
      // which plays one azaan at a time.
      return { outcome: 'retry', reason: describe(error) };
    }

    if (response.ok) {
      // Read to its end: cancelling a body resets the HTTP/2 stream, and a server that sees
      // many resets drops the whole connection, with every request under way on it.
      await response.arrayBuffer().catch(() => undefined);
      return { outcome: 'sent' };
    }
    const errorBody = await readErrorBody(response);
    if (response.status === 401) {
      // The access token was refused (revoked or expired early): fetch a fresh one.
      tokens.invalidate(accessToken);
      return { outcome: 'retry', reason: 'access token refused' };
    }
    if (response.status === 429 || response.status >= 500) {
      return {
        outcome: 'retry',
        retryAfterMs: parseRetryAfter(response.headers.get('retry-after'), now()),
        reason: `HTTP ${response.status}`,
        quotaExceeded: response.status === 429,
      };
    }
    if (isDeadTokenError(response.status, errorBody)) {
      return { outcome: 'dead' };
    }
    return {
      outcome: 'failed',
      reason: `HTTP ${response.status} ${errorBody.status ?? ''}`.trim(),
    };
  }

  /**
   * One message, retried within its time to live. It holds a request slot only while a request
   * is under way: a message waiting out a Retry-After gives its slot to the others.
   */
  async function sendOne(
    token: string,
    message: MessageText,
    run: SendRun,
    onFatal: (error: unknown) => void,
  ): Promise<Outcome> {
    // The retries of one message stay within its time to live and the broadcast's deadline:
    // a message that reached FCM later would start the azaan as late on the phone.
    const lastStart = Math.min(now() + ttlSeconds * 1000, run.deadlineAt);
    for (let attempt = 1; ; attempt += 1) {
      // The first attempt runs in the slot its launch took, with the permit taken before it.
      if (attempt > 1) await run.slots.acquire();
      if (attempt > 1 && run.permits && !(await run.permits.take(lastStart))) {
        run.slots.release();
        return 'failed';
      }
      let result: Attempt;
      try {
        result = await attemptOnce(token, message);
      } catch (error) {
        // Known before the slot is handed on, so that nothing new is launched after it.
        onFatal(error);
        throw error;
      } finally {
        run.slots.release();
      }
      if (result.outcome !== 'retry') return result.outcome;
      if (result.quotaExceeded && run.permits) {
        run.permits.exceeded(result.retryAfterMs ?? baseDelayMs * 2);
      }
      if (attempt >= maxAttempts) return 'failed';
      let delay = backoffDelay(attempt, baseDelayMs, maxDelayMs, random);
      if (result.retryAfterMs !== undefined) {
        // Never sooner than the service asked; past our limit the azaan would be
        // stale anyway, so give up on this message.
        if (result.retryAfterMs > maxDelayMs) return 'failed';
        delay = Math.max(delay, result.retryAfterMs);
      }
      if (now() + delay > lastStart) return 'failed';
      await sleep(delay);
    }
  }

  return {
    async send(
      pages: AsyncIterable<string[]>,
      data: PushData,
      options: SendOptions = {},
    ): Promise<SendReport> {
      checkData(data);
      // Every message of the send is the same but for its token: the rest is written once.
      const message: MessageText = {
        head: '{"message":{"token":',
        tail: `,"data":${JSON.stringify(data)},"android":{"priority":"high","ttl":"${ttlSeconds}s"}}}`,
      };
      const report: SendReport = { sent: 0, failed: 0, deadTokens: [] };
      const inFlight = new Set<Promise<void>>();
      const share = options.quota ? permitsFor(options.quota) : null;
      const run: SendRun = {
        slots,
        deadlineAt: options.deadlineAt ?? Number.POSITIVE_INFINITY,
        permits: share?.permits ?? null,
      };
      let ready = false;
      const tell = options.onResult ?? (() => undefined);
      let fatal: unknown = null;

      const launch = (token: string) => {
        const job: Promise<void> = sendOne(token, message, run, (error) => {
          fatal ??= error;
        })
          .then(
            (outcome) => {
              if (outcome === 'sent') report.sent += 1;
              else {
                report.failed += 1;
                if (outcome === 'dead') report.deadTokens.push(token);
              }
              tell(token, outcome);
            },
            (error: unknown) => {
              // Only the access-token step throws: nothing more can be sent.
              report.failed += 1;
              fatal ??= error;
            },
          )
          .finally(() => inFlight.delete(job));
        inFlight.add(job);
      };

      try {
        outer: for await (const page of pages) {
          if (!Array.isArray(page)) continue;
          for (const token of page) {
            if (typeof token !== 'string' || token.length === 0) continue;
            if (!ready) {
              // The access token before the first permit: permits taken while it is fetched
              // would be spent later all at once, past what the quota allowed at that moment.
              ready = true;
              try {
                await tokens.get();
              } catch (error) {
                fatal ??= error;
                break outer;
              }
            }
            // The permit first: a send waiting for its share of the quota holds no request
            // slot, so the sends of other broadcasts through this sender are not held back.
            if (run.permits && !(await run.permits.take(run.deadlineAt))) break outer;
            await run.slots.acquire();
            if (fatal || now() >= run.deadlineAt || options.stopped?.()) {
              run.slots.release();
              break outer;
            }
            launch(token);
          }
        }
      } finally {
        // Whatever stopped the stream, let the messages already under way finish.
        await Promise.all(inFlight);
        share?.release();
      }
      if (fatal) {
        throw new PushServiceError(`Push service unavailable: ${describe(fatal)}`, report);
      }
      return report;
    },
  };
}

interface SendRun {
  slots: Slots;
  /** Milliseconds since the epoch; nothing starts after it. */
  deadlineAt: number;
  permits: Permits | null;
}

/** The first ask of a sender's share of the quota, and its first after a quota refusal. */
const FIRST_PERMIT_BATCH = 16;
/**
 * How many times the wait told a sender that got part of its batch is drawn out at most: a
 * few, so that a sender alone on a nearly empty bucket is not kept from its quota for long.
 */
const MAX_ASK_SPREAD = 4;

/**
 * This sender's share of the deployment's quota: permits are fetched from the shared bucket a
 * batch at a time, by one request at a time, and every request to FCM spends one.
 */
class Permits {
  private available = 0;
  private refill: Promise<void> | null = null;
  /** The shared bucket said when the next batch will be there: no asking before then. */
  private nextAskAt = 0;
  /** The end of the last pause this sender asked every worker for. */
  private pausedUntil = Number.NEGATIVE_INFINITY;
  /**
   * The next ask's size. It starts small and doubles with each batch spent, up to `maxBatch`:
   * a sender that has just started (its code still cold, its connections opening) spends
   * slowly, and a full batch taken then would leave the shared bucket while FCM's own bucket,
   * not yet drawn on, stays full and loses what it gains meanwhile; the batch spent later
   * would then reach FCM past what its bucket holds.
   */
  private batch: number;

  constructor(
    private readonly quota: PushQuota,
    private readonly maxBatch: number,
    private readonly now: () => number,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {
    this.batch = Math.min(maxBatch, FIRST_PERMIT_BATCH);
  }

  /** One permit, or false when none came before `lastStart`. */
  async take(lastStart: number): Promise<boolean> {
    while (this.available <= 0) {
      if (this.now() >= lastStart) return false;
      this.refill ??= this.fetch(lastStart).finally(() => {
        this.refill = null;
      });
      await this.refill;
    }
    this.available -= 1;
    return true;
  }

  /** FCM refused for quota: the permits held here are given up and every worker pauses. */
  exceeded(ms: number): void {
    this.available = 0;
    this.batch = Math.min(this.maxBatch, FIRST_PERMIT_BATCH);
    const until = this.now() + ms;
    this.nextAskAt = Math.max(this.nextAskAt, until);
    // The refusals of one moment (every request then under way) ask for one pause, not one
    // each: a burst of pause calls would crowd the database's connections.
    if (until - this.pausedUntil < ms / 2) return;
    this.pausedUntil = until;
    this.quota.pause(ms).catch(() => undefined);
  }

  private async fetch(lastStart: number): Promise<void> {
    const early = Math.min(this.nextAskAt, lastStart) - this.now();
    if (early > 0) await this.sleep(early);
    if (this.now() >= lastStart) return;
    let answer: { granted: number; waitMs: number };
    try {
      answer = await this.quota.take(this.batch);
    } catch {
      // The shared count is out of reach: send unthrottled rather than not at all, and FCM's
      // own 429 answers still slow this sender down.
      answer = { granted: this.batch, waitMs: 0 };
    }
    if (answer.granted > 0) {
      this.available += answer.granted;
      // Part of a batch: others take from the same share at the same pace, and the wait told
      // (until a whole batch is there) is the wait for whoever asks first. Coming back later
      // for a bigger part costs nothing (what is saved up waits), where asking every time a
      // batch is there for someone makes an ask of the database for every sliver.
      const apart = Math.min(this.batch / answer.granted, MAX_ASK_SPREAD);
      this.nextAskAt = this.now() + Math.min(Math.max(answer.waitMs, 0) * apart, 1000);
      this.batch = Math.min(this.maxBatch, this.batch * 2);
      return;
    }
    const wait = Math.min(Math.max(answer.waitMs, 1), 1000, Math.max(0, lastStart - this.now()));
    await this.sleep(wait);
  }
}

/** Request slots: at most `size` requests under way; waiters are served in arrival order. */
class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(size: number) {
    this.free = size;
  }

  acquire(): Promise<void> {
    if (this.free > 0 && this.waiting.length === 0) {
      this.free -= 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    // The slot goes straight to the next waiter, so nobody can jump the queue.
    if (next) next();
    else this.free += 1;
  }
}

/** A message's text around its token. */
interface MessageText {
  head: string;
  tail: string;
}

interface Lane {
  fetch: typeof fetch;
  busy: number;
  opened: boolean;
  /** Settles once the lane's first request has its answer. */
  opening: Promise<void> | null;
}

/** The sender's connections; each request takes the one with the fewest under way. */
class Lanes {
  private readonly lanes: Lane[];

  constructor(fetches: (typeof fetch)[]) {
    this.lanes = fetches.map((fetch) => ({ fetch, busy: 0, opened: false, opening: null }));
  }

  take(): Lane {
    let best = this.lanes[0];
    for (const lane of this.lanes) if (lane.busy < best.busy) best = lane;
    best.busy += 1;
    return best;
  }

  give(lane: Lane): void {
    lane.busy -= 1;
  }
}

// Node warns when one signal has more than ten listeners; a group's signal has one per request
// by design. Elsewhere (Deno) there is no such limit and nothing to lift.
const nodeEvents = (
  globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }
).process?.getBuiltinModule?.('node:events') as
  { setMaxListeners?: (n: number, ...targets: EventTarget[]) => void } | undefined;

interface DeadlineGroup {
  controller: AbortController;
  timer: ReturnType<typeof setTimeout> | null;
  open: number;
  closesAt: number;
}

/**
 * Request deadlines swept in groups: the requests started within one step share a signal and a
 * timer, so a send of thousands of messages a second keeps a few timers instead of one each. A
 * request times out between `ms` and `ms` plus one step after it started; a group's timer goes
 * away once its requests have ended, so a finished send leaves nothing behind.
 */
class RequestDeadlines {
  private current: DeadlineGroup | null = null;
  private readonly step: number;

  constructor(private readonly ms: number) {
    this.step = Math.min(500, Math.max(10, Math.round(ms / 20)));
  }

  start(): DeadlineGroup {
    const at = performance.now();
    let group = this.current;
    if (!group || at >= group.closesAt) {
      const controller = new AbortController();
      nodeEvents?.setMaxListeners?.(0, controller.signal);
      group = { controller, timer: null, open: 0, closesAt: at + this.step };
      group.timer = setTimeout(
        () => controller.abort(new DOMException('The request timed out', 'TimeoutError')),
        this.ms + this.step,
      );
      this.current = group;
    }
    group.open += 1;
    return group;
  }

  end(group: DeadlineGroup): void {
    group.open -= 1;
    if (group.open > 0 || group.timer === null) return;
    clearTimeout(group.timer);
    group.timer = null;
    if (group === this.current) this.current = null;
  }
}

// OAuth ------------------------------------------------------------------------

interface AccessTokenOptions {
  account: ServiceAccount;
  tokenUri: string;
  now: () => number;
  doFetch: typeof fetch;
  requestTimeoutMs: number;
  sleep: (ms: number) => Promise<void>;
  backoff: (attempt: number) => number;
}

/** Service-account access tokens, fetched once and reused until shortly before expiry. */
class AccessTokens {
  private cached: { value: string; expiresAt: number } | null = null;
  private pending: Promise<string> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly opts: AccessTokenOptions) {}

  get(): Promise<string> {
    const { now } = this.opts;
    if (this.cached && this.cached.expiresAt - 60_000 > now()) {
      return Promise.resolve(this.cached.value);
    }
    // One exchange at a time, shared by every message waiting for it.
    this.pending ??= this.fetchToken().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  invalidate(value: string): void {
    if (this.cached?.value === value) this.cached = null;
  }

  private async fetchToken(): Promise<string> {
    const { account, tokenUri, now, doFetch, requestTimeoutMs, sleep, backoff } = this.opts;
    this.key ??= importPrivateKey(account.private_key);
    let key: CryptoKey;
    try {
      key = await this.key;
    } catch (error) {
      this.key = null;
      throw error;
    }
    const attempts = 3;
    for (let attempt = 1; ; attempt += 1) {
      const issuedAt = Math.floor(now() / 1000);
      const assertion = await signJwt(
        {
          alg: 'RS256',
          typ: 'JWT',
          ...(account.private_key_id && { kid: account.private_key_id }),
        },
        {
          iss: account.client_email,
          scope: FCM_SCOPE,
          aud: tokenUri,
          iat: issuedAt,
          exp: issuedAt + 3600,
        },
        key,
      );
      let response: Response | null = null;
      let reason = '';
      try {
        response = await doFetch(tokenUri, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
            assertion,
          }).toString(),
          signal: AbortSignal.timeout(requestTimeoutMs),
        });
      } catch (error) {
        reason = describe(error);
      }
      if (response?.ok) {
        const body = (await response.json().catch(() => null)) as {
          access_token?: unknown;
          expires_in?: unknown;
        } | null;
        if (!body || typeof body.access_token !== 'string' || !body.access_token) {
          throw new Error('the token service answered without an access token');
        }
        const lifetime =
          typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
        this.cached = { value: body.access_token, expiresAt: now() + lifetime * 1000 };
        return body.access_token;
      }
      if (response) {
        const text = await response.text().catch(() => '');
        reason = `token service answered HTTP ${response.status}${oauthError(text)}`;
        // Refused credentials will not improve by asking again.
        if (response.status < 500 && response.status !== 429) throw new Error(reason);
      }
      if (attempt >= attempts) throw new Error(reason);
      await sleep(backoff(attempt));
    }
  }
}

function oauthError(text: string): string {
  try {
    const body = JSON.parse(text) as { error?: unknown };
    return typeof body.error === 'string' ? ` (${body.error.slice(0, 100)})` : '';
  } catch {
    return '';
  }
}

async function importPrivateKey(pem: string): Promise<CryptoKey> {
  const base64 = pem
    .replace(/\\n/g, '\n')
    .replace(/-----(?:BEGIN|END) PRIVATE KEY-----/g, '')
    .replace(/\s+/g, '');
  let der: Uint8Array<ArrayBuffer>;
  try {
    der = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  } catch {
    throw new Error('the service account private key is not a PEM PKCS#8 key');
  }
  try {
    return await crypto.subtle.importKey(
      'pkcs8',
      der,
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['sign'],
    );
  } catch {
    throw new Error('the service account private key could not be read');
  }
}

async function signJwt(
  header: Record<string, unknown>,
  claims: Record<string, unknown>,
  key: CryptoKey,
): Promise<string> {
  const encoder = new TextEncoder();
  const unsigned = `${base64Url(encoder.encode(JSON.stringify(header)))}.${base64Url(
    encoder.encode(JSON.stringify(claims)),
  )}`;
  const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, encoder.encode(unsigned));
  return `${unsigned}.${base64Url(new Uint8Array(signature))}`;
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

// FCM answers ----------------------------------------------------------------------

interface FcmErrorBody {
  status?: string;
  message?: string;
  /** Present when FCM judged the message itself (not the request or the project). */
  fcmError: boolean;
  errorCodes: string[];
  fields: string[];
}

async function readErrorBody(response: Response): Promise<FcmErrorBody> {
  const result: FcmErrorBody = { fcmError: false, errorCodes: [], fields: [] };
  const text = await response.text().catch(() => '');
  if (text.length > 65_536) return result;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return result;
  }
  const error = (body as { error?: unknown } | null)?.error;
  if (!error || typeof error !== 'object') return result;
  const { status, message, details } = error as {
    status?: unknown;
    message?: unknown;
    details?: unknown;
  };
  if (typeof status === 'string') result.status = status;
  if (typeof message === 'string') result.message = message;
  if (Array.isArray(details)) {
    for (const detail of details) {
      if (!detail || typeof detail !== 'object') continue;
      const {
        '@type': type,
        errorCode,
        fieldViolations,
      } = detail as { '@type'?: unknown; errorCode?: unknown; fieldViolations?: unknown };
      if (typeof type === 'string' && type.endsWith('google.firebase.fcm.v1.FcmError')) {
        result.fcmError = true;
      }
      if (typeof errorCode === 'string') result.errorCodes.push(errorCode);
      if (Array.isArray(fieldViolations)) {
        for (const violation of fieldViolations) {
          const field = (violation as { field?: unknown } | null)?.field;
          if (typeof field === 'string') result.fields.push(field);
        }
      }
    }
  }
  return result;
}

/**
 * Whether FCM says the device token itself is gone or malformed. Only answers that
 * name the token count: a wrong project, a refused key or a malformed message also
 * come back as NOT_FOUND or INVALID_ARGUMENT, and removing tokens for those would
 * silence every phone of the mosque.
 */
export function isDeadTokenError(status: number, body: FcmErrorBody): boolean {
  if (body.errorCodes.includes('UNREGISTERED')) return true;
  if (status === 404 && body.status === 'NOT_FOUND') return body.fcmError;
  if (status === 400 && body.status === 'INVALID_ARGUMENT') {
    return (
      body.fields.some((field) => field === 'message.token') ||
      /registration token/i.test(body.message ?? '')
    );
  }
  return false;
}

// HTTP's third date form, the one of C's asctime(), names no zone and means GMT; Date.parse
// would read it as local time and move the wait by the host's offset from UTC.
const ASCTIME_DATE = /^[a-z]{3} [a-z]{3} [ \d]\d \d{2}:\d{2}:\d{2} \d{4}$/i;

/** Retry-After as seconds or as an HTTP date; undefined when absent or unreadable. */
export function parseRetryAfter(value: string | null, nowMs: number): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(ASCTIME_DATE.test(text) ? `${text} GMT` : text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, at - nowMs);
}

/** Exponential backoff with jitter: between half and all of base·2^(attempt−1). */
export function backoffDelay(
  attempt: number,
  baseDelayMs: number,
  maxDelayMs: number,
  random: () => number,
): number {
  const ceiling = Math.min(maxDelayMs, baseDelayMs * 2 ** (attempt - 1));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

// Small helpers ------------------------------------------------------------------

function checkData(data: PushData): void {
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') {
      throw new TypeError(`push data "${key}" must be text`);
    }
  }
}

// Access tokens travel to these addresses: plain http only to this machine (the fake
// services of tests and benchmarks).
function checkHttpUrl(text: string, what: string): void {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The ${what} is not a valid address`);
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`The ${what} must be an https address`);
  }
}

function clampInt(value: number | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(value)));
}

function trimSlash(text: string): string {
  return text.replace(/\/+$/, '');
}
