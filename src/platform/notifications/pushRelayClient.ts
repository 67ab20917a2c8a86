// Client of the local stack's push relay, the web build's stand-in for the phone's
// push delivery. It registers (keeping its token across reloads), keeps the socket
// open with growing pauses between reconnects, hands every message on once, and
// acknowledges it. Frames are outside data: anything malformed is dropped.

import { logger } from '#/log';
import { backoffDelay } from '#/shared/backoff';
import { isRecord } from '#/shared/guards';

const log = logger('PushRelay');

export interface RelayMessage {
  id: string;
  data: Record<string, unknown>;
}

/** The part of the WebSocket interface the client needs. */
export interface RelaySocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface RelayClientOptions {
  url: string;
  createSocket: (url: string) => RelaySocket;
  loadToken: () => string | null;
  saveToken: (token: string) => void;
  onMessage: (message: RelayMessage) => void;
  /**
   * Pauses before reconnect attempts; the last one repeats. Without it the pauses grow
   * exponentially from 500 ms to at most 5 s, a random half taken off each.
   */
  reconnectDelaysMs?: readonly number[];
  /** A number from 0 (inclusive) to 1 for the jitter; tests pass a fixed one. */
  random?: () => number;
  /** How long getToken waits for the relay's answer. */
  registerTimeoutMs?: number;
}

export interface RelayClient {
  /** The relay token; connects and registers first when needed. */
  getToken(): Promise<string>;
  close(): void;
}

const OPEN = 1;
const MAX_FRAME_LENGTH = 64 * 1024;
const MAX_ID_LENGTH = 200;
const REMEMBERED_IDS = 200;
// A relay is one hop away on the same server as the backend: once that is back, a short
// cap brings the azaan road back within seconds, and the jitter keeps a mosque's phones
// from knocking all at once.
const RECONNECT_BASE_MS = 500;
const RECONNECT_CAP_MS = 5000;

function jitteredDelay(attempt: number, random: () => number): number {
  return backoffDelay(attempt, { baseMs: RECONNECT_BASE_MS, capMs: RECONNECT_CAP_MS, random });
}
const DEFAULT_REGISTER_TIMEOUT_MS = 10000;

export function isRelayToken(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('relay:') && value.length <= MAX_ID_LENGTH;
}

function parseFrame(raw: unknown): Record<string, unknown> | null {
  if (typeof raw !== 'string' || raw.length > MAX_FRAME_LENGTH) return null;
  try {
    const frame: unknown = JSON.parse(raw);
    return isRecord(frame) ? frame : null;
  } catch {
    return null;
  }
}

export function createRelayClient(options: RelayClientOptions): RelayClient {
  const delays = options.reconnectDelaysMs;
  const random = options.random ?? Math.random;
  const registerTimeoutMs = options.registerTimeoutMs ?? DEFAULT_REGISTER_TIMEOUT_MS;
  let socket: RelaySocket | null = null;
  let token: string | null = null;
  let registered = false;
  let closed = false;
  let attempt = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  const waiters = new Set<{ resolve: (token: string) => void }>();
  const seenIds: string[] = [];

  function send(frame: Record<string, unknown>): void {
    try {
      if (socket && socket.readyState === OPEN) socket.send(JSON.stringify(frame));
    } catch (error) {
      log.debug('sending a frame failed:', error);
      // the socket is closing; the next connection registers again
    }
  }

  function remember(id: string): boolean {
    if (seenIds.includes(id)) return false;
    seenIds.push(id);
    if (seenIds.length > REMEMBERED_IDS) seenIds.shift();
    return true;
  }

  function onFrame(raw: unknown): void {
    const frame = parseFrame(raw);
    if (!frame) return;
    if (frame.type === 'registered') {
      if (!isRelayToken(frame.token)) return;
      token = frame.token;
      registered = true;
      attempt = 0;
      try {
        options.saveToken(token);
      } catch (error) {
        log.debug('saving the token failed:', error);
        // kept for this page's life at least
      }
      for (const waiter of [...waiters]) waiter.resolve(token);
      waiters.clear();
      return;
    }
    if (frame.type === 'message') {
      const id = frame.id;
      if (typeof id !== 'string' || id === '' || id.length > MAX_ID_LENGTH) return;
      // Acknowledged whatever it holds: a message that cannot be used is not
      // worth having delivered again.
      send({ type: 'ack', id });
      if (!isRecord(frame.data) || !remember(id)) return;
      try {
        options.onMessage({ id, data: frame.data });
      } catch (error) {
        log.debug('the message receiver failed:', error);
        // a failing receiver must not close the relay
      }
    }
  }

  function scheduleReconnect(): void {
    if (closed || reconnectTimer !== null) return;
    const delay = delays
      ? (delays[Math.min(attempt, delays.length - 1)] ?? RECONNECT_CAP_MS)
      : jitteredDelay(attempt, random);
    attempt += 1;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connect();
    }, delay);
  }

  function connect(): void {
    if (closed || socket) return;
    let next: RelaySocket;
    try {
      next = options.createSocket(options.url);
    } catch (error) {
      log.debug('opening the socket failed:', error);
      scheduleReconnect();
      return;
    }
    socket = next;
    next.onopen = () => {
      let stored: string | null = token;
      if (!stored) {
        try {
          stored = options.loadToken();
        } catch (error) {
          log.debug('loading the token failed:', error);
          stored = null;
        }
      }
      send({ type: 'register', token: isRelayToken(stored) ? stored : null });
    };
    next.onmessage = (event) => onFrame(event?.data);
    next.onerror = () => undefined;
    next.onclose = () => {
      if (socket !== next) return;
      socket = null;
      registered = false;
      scheduleReconnect();
    };
  }

  return {
    getToken() {
      if (closed) return Promise.reject(new Error('The push relay connection is closed'));
      if (registered && token && socket && socket.readyState === OPEN) {
        return Promise.resolve(token);
      }
      return new Promise<string>((resolve, reject) => {
        const waiter = {
          resolve: (value: string) => {
            clearTimeout(timer);
            resolve(value);
          },
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error('The push relay did not answer'));
        }, registerTimeoutMs);
        waiters.add(waiter);
        if (!socket) {
          // Someone is waiting now: reconnect at once rather than after the pause.
          if (reconnectTimer !== null) clearTimeout(reconnectTimer);
          reconnectTimer = null;
          connect();
        }
      });
    },
    close() {
      closed = true;
      if (reconnectTimer !== null) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      const current = socket;
      socket = null;
      try {
        current?.close();
      } catch (error) {
        log.debug('closing the socket failed:', error);
        // already closed
      }
    },
  };
}
