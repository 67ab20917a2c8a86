// The web push relay: the web build's stand-in for the phone's push delivery. A page opens
// `/push/v1/relay?apikey=<anon key>`, registers, and gets a `relay:` token, which the app
// registers with the backend like an FCM token. The broadcast function's sender then hands
// messages for those tokens to this hub, which passes them to the page and keeps each one
// until the page acknowledges it, or for a short time-to-live while the page is away: a late
// azaan is worse than none.
//
// A token is `relay:<id>.<mac>`, the mac made with the stack's secret, so the relay knows its
// own tokens across restarts without storing them and refuses to queue for tokens it never
// issued.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { type RawData, WebSocket, WebSocketServer } from 'ws';

import { PushServiceError } from '../supabase/functions/_shared/fcm';
import type {
  PushData,
  PushSender,
  SendOptions,
  SendReport,
} from '../supabase/functions/_shared/types';
import { upgradeCaller } from './caller';
import { clientAddress, isRecord, rejectUpgrade } from './http';
import { FairSlots, KeyedBuckets, type Occupant } from './limits';

export const RELAY_TOKEN_PREFIX = 'relay:';
export const DEFAULT_RELAY_TTL_MS = 60000;

export interface PushRelayOptions {
  secret: string;
  /** How long a message waits for an absent page. */
  ttlMs?: number;
  /** Messages kept per token; the oldest go first. */
  maxQueuedPerToken?: number;
  /** Milliseconds since the epoch; tests replace it. */
  now?: () => number;
  /** Pause between keep-alive pings; a page that misses one is dropped. */
  pingIntervalMs?: number;
  /** Open connections one client address may hold. */
  maxConnectionsPerAddress?: number;
  /** Open connections in all; when full, idle or over-share pages make room. */
  maxConnections?: number;
  /** New tokens one connection may be given. */
  maxTokensPerSocket?: number;
  /** New tokens one address may be given at once, then one per `tokenRefillMs`. */
  maxTokensPerAddress?: number;
  tokenRefillMs?: number;
  /** Mailboxes kept in all, for pages present and absent. */
  maxMailboxes?: number;
}

export interface PushRelay {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  sender: PushSender;
  close(): Promise<void>;
}

interface QueuedMessage {
  id: string;
  data: PushData;
  expiresAt: number;
}

interface Mailbox {
  sockets: Set<WebSocket>;
  /** Pending messages in arrival order, by id. */
  messages: Map<string, QueuedMessage>;
}

interface Peer extends Occupant {
  token: string | null;
  alive: boolean;
  /** The last frame other than a pong. */
  lastActive: number;
  /** Tokens this connection has been given. */
  issued: number;
}

const MAX_FRAME_BYTES = 64 * 1024;
export const DEFAULT_MAX_RELAY_CONNECTIONS = 1000;
/** A page asks for a token once, and again only when its stored one was lost. */
export const DEFAULT_MAX_TOKENS_PER_SOCKET = 3;
export const DEFAULT_MAX_TOKENS_PER_ADDRESS = 50;
export const DEFAULT_TOKEN_REFILL_MS = 60_000;
// A connection without a token this long after its last frame is idle: the first to go when
// the relay is full.
const IDLE_GRACE_MS = 10_000;
/** Beyond the browser tabs of a household behind one address. */
export const DEFAULT_MAX_RELAY_CONNECTIONS_PER_ADDRESS = 50;
const DEFAULT_MAX_MAILBOXES = 10000;
const DEFAULT_MAX_QUEUED_PER_TOKEN = 100;
const DEFAULT_PING_INTERVAL_MS = 30000;
const MAX_BUFFERED_BYTES = 1024 * 1024;
const ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

/** Whether a device token belongs to the relay (by its form alone). */
export function isRelayToken(token: unknown): token is string {
  return typeof token === 'string' && token.startsWith(RELAY_TOKEN_PREFIX);
}

function parseFrame(data: RawData, isBinary: boolean): Record<string, unknown> | null {
  if (isBinary) return null;
  try {
    const frame: unknown = JSON.parse(data.toString());
    return isRecord(frame) ? frame : null;
  } catch {
    return null;
  }
}

/** The relay's tokens: made with the stack's secret, so they are known again after a restart. */
function relayTokens(secret: string) {
  const macKey = createHmac('sha256', secret).update('qolvara push relay').digest();
  const mac = (id: string) => createHmac('sha256', macKey).update(id).digest('base64url');
  return {
    issue(): string {
      const id = randomBytes(16).toString('base64url');
      return `${RELAY_TOKEN_PREFIX}${id}.${mac(id)}`;
    },
    isOwn(token: unknown): token is string {
      if (!isRelayToken(token) || token.length > 200) return false;
      const [id, given, extra] = token.slice(RELAY_TOKEN_PREFIX.length).split('.');
      if (extra !== undefined || !id || !given || !ID_PATTERN.test(id)) return false;
      const expected = Buffer.from(mac(id));
      const actual = Buffer.from(given);
      return actual.length === expected.length && timingSafeEqual(actual, expected);
    },
  };
}

function sendFrame(ws: WebSocket, frame: Record<string, unknown>): void {
  if (ws.readyState !== WebSocket.OPEN) return;
  if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
    ws.terminate();
    return;
  }
  ws.send(JSON.stringify(frame));
}

function deliver(ws: WebSocket, message: QueuedMessage): void {
  sendFrame(ws, { type: 'message', id: message.id, data: message.data });
}

/**
 * One mailbox per token: the pages registered with it and the messages they have not
 * acknowledged, each kept until its time-to-live runs out.
 */
function relayMailboxes(options: {
  ttlMs: number;
  maxQueued: number;
  maxMailboxes: number;
  now: () => number;
}) {
  const mailboxes = new Map<string, Mailbox>();

  const prune = (box: Mailbox, at: number) => {
    for (const [id, message] of box.messages) {
      if (message.expiresAt <= at) box.messages.delete(id);
    }
  };

  const forgetIfEmpty = (token: string) => {
    const box = mailboxes.get(token);
    if (box && box.sockets.size === 0 && box.messages.size === 0) mailboxes.delete(token);
  };

  /**
   * A token's mailbox, made when it has none. When the table is full, the oldest one no page is
   * connected to goes (its messages were waiting for a page that may never come back): a page
   * that is here always gets its mailbox, since connections are far fewer than mailboxes.
   */
  const open = (token: string): Mailbox | null => {
    const existing = mailboxes.get(token);
    if (existing) return existing;
    if (mailboxes.size >= options.maxMailboxes) {
      let absent: string | undefined;
      for (const [key, box] of mailboxes) {
        if (box.sockets.size === 0) {
          absent = key;
          break;
        }
      }
      if (absent === undefined) return null;
      mailboxes.delete(absent);
    }
    const box: Mailbox = { sockets: new Set(), messages: new Map() };
    mailboxes.set(token, box);
    return box;
  };

  return {
    /** Takes a message for one of the relay's tokens; false when there is no room for it. */
    accept(token: string, data: PushData): boolean {
      const box = open(token);
      if (!box) return false;
      const at = options.now();
      prune(box, at);
      const message: QueuedMessage = {
        id: randomBytes(12).toString('base64url'),
        data,
        expiresAt: at + options.ttlMs,
      };
      box.messages.set(message.id, message);
      // The newest message matters most: the oldest makes room.
      while (box.messages.size > options.maxQueued) {
        const oldest = box.messages.keys().next().value as string;
        box.messages.delete(oldest);
      }
      for (const ws of box.sockets) deliver(ws, message);
      return true;
    },
    /** Adds a page to its token's mailbox; false when the relay is full. */
    attach(ws: WebSocket, token: string): boolean {
      const box = open(token);
      if (!box) return false;
      box.sockets.add(ws);
      return true;
    },
    /** What arrived while the page was away, oldest first; unacknowledged ones come again. */
    redeliver(ws: WebSocket, token: string): void {
      const box = mailboxes.get(token);
      if (!box) return;
      prune(box, options.now());
      for (const message of box.messages.values()) deliver(ws, message);
    },
    detach(ws: WebSocket, token: string): void {
      mailboxes.get(token)?.sockets.delete(ws);
      forgetIfEmpty(token);
    },
    acknowledge(token: string, id: string): void {
      mailboxes.get(token)?.messages.delete(id);
    },
    /** Drops what outlived its time and the mailboxes left empty. */
    sweep(at: number): void {
      for (const [token, box] of mailboxes) {
        prune(box, at);
        forgetIfEmpty(token);
      }
    },
    clear(): void {
      mailboxes.clear();
    },
  };
}

type RelayTokens = ReturnType<typeof relayTokens>;
type RelayMailboxes = ReturnType<typeof relayMailboxes>;

/** The sender the broadcast function uses for `relay:` tokens. */
function relaySender(tokens: RelayTokens, mailboxes: RelayMailboxes, isClosed: () => boolean) {
  const sender: PushSender = {
    async send(pages, data, options): Promise<SendReport> {
      const report: SendReport = { sent: 0, failed: 0, deadTokens: [] };
      const payload: PushData = { ...data };
      const tell = options?.onResult ?? (() => undefined);
      for await (const page of pages) {
        for (const token of page) {
          if (isClosed()) {
            report.failed += 1;
            tell(token, 'failed');
          } else if (!tokens.isOwn(token)) {
            report.failed += 1;
            // A relay token this stack never issued will never reach anyone.
            if (isRelayToken(token)) {
              report.deadTokens.push(token);
              tell(token, 'dead');
            } else tell(token, 'failed');
          } else if (mailboxes.accept(token, payload)) {
            report.sent += 1;
            tell(token, 'sent');
          } else {
            report.failed += 1;
            tell(token, 'failed');
          }
        }
      }
      return report;
    },
  };
  return sender;
}

export function createPushRelay(opts: PushRelayOptions): PushRelay {
  const now = opts.now ?? Date.now;
  const tokens = relayTokens(opts.secret);
  const mailboxes = relayMailboxes({
    ttlMs: opts.ttlMs ?? DEFAULT_RELAY_TTL_MS,
    maxQueued: opts.maxQueuedPerToken ?? DEFAULT_MAX_QUEUED_PER_TOKEN,
    maxMailboxes: opts.maxMailboxes ?? DEFAULT_MAX_MAILBOXES,
    now,
  });
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  const peers = new Map<WebSocket, Peer>();
  const slots = new FairSlots<Peer>(
    opts.maxConnections ?? DEFAULT_MAX_RELAY_CONNECTIONS,
    opts.maxConnectionsPerAddress ?? DEFAULT_MAX_RELAY_CONNECTIONS_PER_ADDRESS,
  );
  const tokensPerSocket = opts.maxTokensPerSocket ?? DEFAULT_MAX_TOKENS_PER_SOCKET;
  const tokensByAddress = new KeyedBuckets(
    opts.maxTokensPerAddress ?? DEFAULT_MAX_TOKENS_PER_ADDRESS,
    1000 / (opts.tokenRefillMs ?? DEFAULT_TOKEN_REFILL_MS),
    now,
  );
  let closed = false;

  function detach(ws: WebSocket, peer: Peer): void {
    if (!peer.token) return;
    mailboxes.detach(ws, peer.token);
    peer.token = null;
  }

  function register(ws: WebSocket, peer: Peer, requested: unknown): void {
    let token: string;
    if (tokens.isOwn(requested)) token = requested;
    else {
      // Each new token can become a mailbox that outlives its page: a page that asks for
      // token after token is cut off, and so is an address that asks for many.
      if (peer.issued >= tokensPerSocket || !tokensByAddress.tryTake(peer.address)) {
        ws.close(1008, 'Too many new relay tokens; register with the one you were given');
        return;
      }
      peer.issued += 1;
      token = tokens.issue();
    }
    if (peer.token !== token) {
      detach(ws, peer);
      if (!mailboxes.attach(ws, token)) {
        ws.close(1013, 'The relay is full');
        return;
      }
      peer.token = token;
    }
    sendFrame(ws, { type: 'registered', token });
    mailboxes.redeliver(ws, token);
  }

  function onConnection(ws: WebSocket, address: string): void {
    const peer: Peer = {
      token: null,
      alive: true,
      address,
      lastActive: now(),
      issued: 0,
      isIdle: () => peer.token === null && now() - peer.lastActive >= IDLE_GRACE_MS,
      evict: () => {
        detach(ws, peer);
        ws.close(1008, 'Evicted to make room for other pages');
        setTimeout(() => ws.terminate(), 1000).unref();
      },
    };
    peers.set(ws, peer);
    slots.add(peer);
    ws.on('pong', () => {
      peer.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      peer.alive = true;
      peer.lastActive = now();
      // Frames are outside data: anything that is not one of ours is dropped.
      const frame = parseFrame(data, isBinary);
      if (!frame) return;
      if (frame.type === 'register') register(ws, peer, frame.token);
      else if (frame.type === 'ack' && peer.token && typeof frame.id === 'string') {
        mailboxes.acknowledge(peer.token, frame.id);
      }
    });
    ws.on('error', () => undefined);
    ws.on('close', () => {
      detach(ws, peer);
      peers.delete(ws);
      slots.remove(peer);
    });
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => undefined);
    if (closed) return rejectUpgrade(socket, 503, 'Service Unavailable', { message: 'closed' });
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const caller = upgradeCaller(req, socket, opts.secret, url);
    if (!caller) return;
    const address = clientAddress(req);
    const admission = slots.admit(address);
    if (admission === 'address_full') {
      return rejectUpgrade(socket, 429, 'Too Many Requests', {
        message: 'Too many push relay connections from this address',
      });
    }
    if (admission === 'full') {
      return rejectUpgrade(socket, 503, 'Service Unavailable', {
        message: 'Too many push relay connections',
      });
    }
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, address));
  }

  // Keep-alive and the time-to-live sweep share one timer.
  const sweep = setInterval(() => {
    mailboxes.sweep(now());
    for (const [ws, peer] of peers) {
      if (!peer.alive) {
        ws.terminate();
        continue;
      }
      peer.alive = false;
      try {
        ws.ping();
      } catch {
        ws.terminate();
      }
    }
  }, opts.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS);
  sweep.unref();

  return {
    handleUpgrade,
    sender: relaySender(tokens, mailboxes, () => closed),
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweep);
      const waits: Promise<void>[] = [];
      for (const ws of peers.keys()) {
        waits.push(
          new Promise<void>((resolve) => {
            if (ws.readyState === WebSocket.CLOSED) return resolve();
            ws.once('close', () => resolve());
            ws.close(1001, 'The server is shutting down');
            setTimeout(() => ws.terminate(), 1000).unref();
          }),
        );
      }
      await Promise.all(waits);
      mailboxes.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/**
 * A page stream handed from one producer to one sender, holding at most a few pages so a
 * slow sender slows the reading of the device list instead of filling memory. A sender that
 * stops reading early abandons it; what it never took is counted.
 */
class PageStream implements AsyncIterable<string[]> {
  private pages: string[][] = [];
  private ended = false;
  private abandoned = false;
  private wakeReader: (() => void) | null = null;
  private wakeWriter: (() => void) | null = null;
  /** Tokens routed here that the sender never took. */
  untaken = 0;
  /** Tokens routed here in all. */
  routed = 0;

  constructor(private readonly capacity = 2) {}

  async push(page: string[]): Promise<void> {
    this.routed += page.length;
    while (!this.abandoned && this.pages.length >= this.capacity) {
      await new Promise<void>((resolve) => {
        this.wakeWriter = resolve;
      });
    }
    if (this.abandoned) {
      this.untaken += page.length;
      return;
    }
    this.pages.push(page);
    this.wake('reader');
  }

  end(): void {
    this.ended = true;
    this.wake('reader');
  }

  abandon(): void {
    if (this.abandoned) return;
    this.abandoned = true;
    for (const page of this.pages) this.untaken += page.length;
    this.pages = [];
    this.wake('writer');
  }

  private wake(who: 'reader' | 'writer'): void {
    const wake = who === 'reader' ? this.wakeReader : this.wakeWriter;
    if (who === 'reader') this.wakeReader = null;
    else this.wakeWriter = null;
    wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<string[]> {
    try {
      while (true) {
        const page = this.pages.shift();
        if (page) {
          this.wake('writer');
          yield page;
          continue;
        }
        if (this.ended || this.abandoned) return;
        await new Promise<void>((resolve) => {
          this.wakeReader = resolve;
        });
      }
    } finally {
      this.abandon();
    }
  }
}

interface Route {
  stream: PageStream;
  run: Promise<SendReport>;
}

function startRoute(sender: PushSender, data: PushData, options?: SendOptions): Route {
  const stream = new PageStream();
  // Started at once, so it reads while the producer writes; settled only through `finish`.
  const run = Promise.resolve()
    .then(() => sender.send(stream, data, options))
    .finally(() => stream.abandon());
  run.catch(() => undefined);
  return { stream, run };
}

async function finish(route: Route): Promise<{ report: SendReport; error?: unknown }> {
  try {
    const report = await route.run;
    return {
      report: { ...report, failed: report.failed + route.stream.untaken },
    };
  } catch (error) {
    const partial = (error as { report?: SendReport } | null)?.report;
    const report: SendReport = partial
      ? { ...partial, failed: partial.failed + route.stream.untaken }
      : { sent: 0, failed: route.stream.routed, deadTokens: [] };
    return { report, error };
  }
}

/**
 * The local stack's push sender: relay tokens go to the relay, the others to FCM when it is
 * configured. Without FCM those are reported as not sent (and kept: they are not dead).
 */
export function createRoutingSender(opts: { relay: PushSender; fcm?: PushSender }): PushSender {
  return {
    async send(tokens, data, options) {
      // The relay is this machine's own hub: the push service's quota is not its business.
      const relay = startRoute(opts.relay, data, options && { ...options, quota: undefined });
      const fcm = opts.fcm ? startRoute(opts.fcm, data, options) : null;
      let unrouted = 0;
      let readError: unknown = null;
      try {
        for await (const page of tokens) {
          const toRelay: string[] = [];
          const toFcm: string[] = [];
          for (const token of page) (isRelayToken(token) ? toRelay : toFcm).push(token);
          if (toRelay.length > 0) await relay.stream.push(toRelay);
          if (toFcm.length > 0) {
            if (fcm) await fcm.stream.push(toFcm);
            else {
              unrouted += toFcm.length;
              for (const token of toFcm) options?.onResult?.(token, 'failed');
            }
          }
        }
      } catch (error) {
        readError = error;
      } finally {
        relay.stream.end();
        fcm?.stream.end();
      }

      const results = [await finish(relay), ...(fcm ? [await finish(fcm)] : [])];
      const report: SendReport = { sent: 0, failed: unrouted, deadTokens: [] };
      for (const result of results) {
        report.sent += result.report.sent;
        report.failed += result.report.failed;
        report.deadTokens.push(...result.report.deadTokens);
      }
      const error = readError ?? results.find((result) => result.error)?.error;
      if (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new PushServiceError(reason, report);
      }
      return report;
    },
  };
}
