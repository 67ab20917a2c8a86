// Serving realtime: the WebSocket connections and their channels, the protocol's replies,
// joins resolved to bindings by `plan`, and every committed change of a published table
// delivered, in commit order, to the channels whose bindings match and whose role may read
// the row right now (so the row-level security of the migrations decides, as for REST).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import { callerFromToken, isRefusal, upgradeCaller } from '../caller';
import type { Database, DbRole, JwtClaims, RowChange } from '../db';
import { clientAddress, isRecord, rejectUpgrade } from '../http';
import { FairSlots, type Occupant, RateBucket } from '../limits';
import { logger } from '../log';
import {
  claimsExpired,
  describeRefusal,
  type Frame,
  JoinError,
  MAX_FRAME_BYTES,
  parseFrame,
} from './parse';
import {
  type Binding,
  buildBindings,
  changeData,
  matches,
  mayRead,
  readableColumns,
  tableShape,
} from './plan';

const log = logger('Realtime');

export interface RealtimeOptions {
  db: Database;
  secret: string;
  /** A connection that sends nothing (not even a heartbeat) for this long is dropped. */
  idleTimeoutMs?: number;
  /** Milliseconds since the epoch, for the expiry of a channel's token; tests replace it. */
  now?: () => number;
  /** Open connections one client address may hold. */
  maxConnectionsPerAddress?: number;
  /** Open connections in all; when full, idle or over-share clients make room. */
  maxConnections?: number;
  /** Channels one connection may have joined at once. */
  maxChannelsPerConnection?: number;
  /** `postgres_changes` bindings one connection may hold over all its channels. */
  maxBindingsPerConnection?: number;
}

export interface Realtime {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  role: DbRole;
  claims: JwtClaims;
  bindings: Binding[];
}

interface Connection extends Occupant {
  ws: WebSocket;
  /** The last frame other than a heartbeat. */
  lastActive: number;
  /** The token of the connection's API key, used when a join brings none. */
  token: string;
  channels: Map<string, Channel>;
  /** Frames are handled one after the other, so a leave never overtakes its join. */
  work: Promise<void>;
  pending: number;
  idleTimer: NodeJS.Timeout | null;
  /** Joins cost the database a look at the table; a socket looping them is slowed down. */
  joins: RateBucket;
}

export const DEFAULT_MAX_CONNECTIONS = 1000;
/** Beyond what a household of phones and browser tabs behind one address opens. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 50;
/** A page joins a channel or two at start and again on a change of mosque. */
export const JOIN_BURST = 20;
export const JOINS_PER_SECOND = 2;
/** The app joins one channel with two bindings; an admin's page a few more. */
export const DEFAULT_MAX_CHANNELS_PER_CONNECTION = 10;
export const DEFAULT_MAX_BINDINGS_PER_CONNECTION = 20;
// A connection without a channel this long after its last frame is idle: the first to go
// when the service is full.
const IDLE_GRACE_MS = 10_000;
const MAX_PENDING_FRAMES = 100;
// A client that does not read its socket must not make the stack hold its frames forever.
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
const MAX_QUEUED_CHANGES = 10000;
const DEFAULT_IDLE_TIMEOUT_MS = 60000;

export function createRealtime(opts: RealtimeOptions): Realtime {
  const { db, secret } = opts;
  const idleTimeoutMs = opts.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const now = opts.now ?? Date.now;
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  const connections = new Set<Connection>();
  const slots = new FairSlots<Connection>(
    opts.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
    opts.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  );
  const maxChannels = opts.maxChannelsPerConnection ?? DEFAULT_MAX_CHANNELS_PER_CONNECTION;
  const maxBindings = opts.maxBindingsPerConnection ?? DEFAULT_MAX_BINDINGS_PER_CONNECTION;
  let nextBindingId = 1;
  let closed = false;

  // ---- outgoing frames ----

  function send(conn: Connection, frame: Frame): void {
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    if (conn.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      conn.ws.terminate();
      return;
    }
    conn.ws.send(JSON.stringify(frame));
  }

  function reply(
    conn: Connection,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    status: 'ok' | 'error',
    response: Record<string, unknown>,
  ): void {
    send(conn, [joinRef, ref, topic, 'phx_reply', { status, response }]);
  }

  function systemMessage(
    conn: Connection,
    channel: Channel,
    status: 'ok' | 'error',
    extension: string,
    message: string,
  ): void {
    send(conn, [
      channel.joinRef,
      null,
      channel.topic,
      'system',
      { channel: channel.topic.replace(/^realtime:/, ''), extension, message, status },
    ]);
  }

  /** Ends a channel from the server's side; the client sees it closed. */
  function shutChannel(conn: Connection, channel: Channel, message: string): void {
    if (conn.channels.get(channel.topic) !== channel) return;
    conn.channels.delete(channel.topic);
    systemMessage(conn, channel, 'error', 'system', message);
    send(conn, [channel.joinRef, null, channel.topic, 'phx_close', {}]);
  }

  // ---- joining ----

  async function handleJoin(conn: Connection, frame: Frame): Promise<void> {
    const [joinRef, ref, topic, , payload] = frame;
    const fail = (reason: string) => reply(conn, joinRef, ref, topic, 'error', { reason });

    if (!conn.joins.tryTake()) return fail('Too many joins; slow down');
    if (!topic.startsWith('realtime:')) return fail('Topics start with "realtime:"');
    if (!conn.channels.has(topic) && conn.channels.size >= maxChannels) {
      return fail(`Too many channels on one connection (at most ${maxChannels})`);
    }
    const body = isRecord(payload) ? payload : {};
    const config = isRecord(body.config) ? body.config : {};
    if (config.private === true) {
      return fail('Private channels are not supported by the local stack');
    }

    const token = body.access_token === undefined ? conn.token : body.access_token;
    if (typeof token !== 'string') return fail(describeRefusal('the access token must be text'));
    const caller = callerFromToken(token, secret);
    if (isRefusal(caller)) return fail(describeRefusal(caller.message));

    const requested = config.postgres_changes ?? [];
    if (!Array.isArray(requested)) return fail('postgres_changes must be a list');
    // Every binding is a frame per matching change: the connection's total is what counts
    // (a channel joined again gives its old bindings back).
    let held = 0;
    for (const [other, channel] of conn.channels)
      if (other !== topic) held += channel.bindings.length;
    if (held + requested.length > maxBindings) {
      return fail(`Too many postgres_changes entries on one connection (at most ${maxBindings})`);
    }

    let bindings: Binding[];
    try {
      bindings = await buildBindings(db, requested);
    } catch (error) {
      if (error instanceof JoinError) return fail(error.message);
      log.error('join failed:', error);
      return fail('The subscription could not be set up');
    }
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    for (const binding of bindings) binding.id = nextBindingId++;

    const previous = conn.channels.get(topic);
    if (previous) send(conn, [previous.joinRef, null, topic, 'phx_close', {}]);
    const channel: Channel = { topic, joinRef, role: caller.role, claims: caller.claims, bindings };
    conn.channels.set(topic, channel);

    reply(conn, joinRef, ref, topic, 'ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        ...(b.filterText === undefined ? {} : { filter: b.filterText }),
      })),
    });
    if (bindings.length > 0) {
      systemMessage(conn, channel, 'ok', 'postgres_changes', 'Subscribed to PostgreSQL');
    }
    for (const binding of bindings.filter((b) => b.dead)) {
      systemMessage(
        conn,
        channel,
        'error',
        'postgres_changes',
        `The filter ${JSON.stringify(binding.filterText)} names a column that ` +
          `${binding.schema}.${binding.table} does not have; it matches nothing`,
      );
    }
  }

  function handleAccessToken(conn: Connection, channel: Channel, payload: unknown): void {
    const token = isRecord(payload) ? payload.access_token : undefined;
    const caller =
      typeof token === 'string'
        ? callerFromToken(token, secret)
        : { status: 401 as const, code: '', message: 'the access token must be text', hint: null };
    if (isRefusal(caller)) {
      shutChannel(conn, channel, describeRefusal(caller.message));
      return;
    }
    channel.role = caller.role;
    channel.claims = caller.claims;
  }

  async function handleFrame(conn: Connection, frame: Frame): Promise<void> {
    const [joinRef, ref, topic, event, payload] = frame;
    if (topic === 'phoenix') {
      if (event === 'heartbeat') reply(conn, null, ref, topic, 'ok', {});
      return;
    }
    conn.lastActive = now();
    if (event === 'phx_join') return handleJoin(conn, frame);

    const channel = conn.channels.get(topic);
    if (!channel || (joinRef !== null && joinRef !== channel.joinRef)) {
      reply(conn, joinRef, ref, topic, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (event) {
      case 'phx_leave':
        conn.channels.delete(topic);
        reply(conn, joinRef, ref, topic, 'ok', {});
        send(conn, [joinRef, null, topic, 'phx_close', {}]);
        return;
      case 'access_token':
        handleAccessToken(conn, channel, payload);
        return;
      default:
        reply(conn, joinRef, ref, topic, 'error', {
          reason: `The local stack does not handle "${event}" messages`,
        });
    }
  }

  // ---- connections ----

  function touch(conn: Connection): void {
    if (conn.idleTimer) clearTimeout(conn.idleTimer);
    conn.idleTimer = setTimeout(() => conn.ws.terminate(), idleTimeoutMs);
    conn.idleTimer.unref();
  }

  function accept(ws: WebSocket, token: string, address: string): void {
    const conn: Connection = {
      ws,
      address,
      lastActive: now(),
      isIdle: () => conn.channels.size === 0 && now() - conn.lastActive >= IDLE_GRACE_MS,
      evict: () => {
        // It gets nothing more from here on, whatever its socket still does.
        conn.channels.clear();
        connections.delete(conn);
        ws.close(1008, 'Evicted to make room for other clients');
        setTimeout(() => ws.terminate(), 1000).unref();
      },
      token,
      channels: new Map(),
      work: Promise.resolve(),
      pending: 0,
      idleTimer: null,
      joins: new RateBucket(JOIN_BURST, JOINS_PER_SECOND, now),
    };
    connections.add(conn);
    slots.add(conn);
    touch(conn);
    ws.on('message', (data, isBinary) => {
      touch(conn);
      const frame = parseFrame(data, isBinary);
      // Frames are outside data: what cannot be read is dropped, never answered with a crash.
      if (!frame) return;
      if (conn.pending >= MAX_PENDING_FRAMES) {
        ws.close(1008, 'Too many frames in flight');
        return;
      }
      conn.pending += 1;
      conn.work = conn.work
        .then(() => handleFrame(conn, frame))
        .catch((error: unknown) => log.error('frame failed:', error))
        .finally(() => {
          conn.pending -= 1;
        });
    });
    ws.on('error', () => undefined);
    ws.on('close', () => {
      if (conn.idleTimer) clearTimeout(conn.idleTimer);
      conn.channels.clear();
      connections.delete(conn);
      slots.remove(conn);
    });
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => undefined);
    if (closed) return rejectUpgrade(socket, 503, 'Service Unavailable', { message: 'closed' });
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const caller = upgradeCaller(req, socket, secret, url);
    if (!caller) return;
    const vsn = url.searchParams.get('vsn');
    if (vsn !== '2.0.0') {
      return rejectUpgrade(socket, 400, 'Bad Request', {
        message: `Unsupported protocol version ${JSON.stringify(vsn)}; connect with vsn=2.0.0`,
      });
    }
    const address = clientAddress(req);
    const admission = slots.admit(address);
    if (admission === 'address_full') {
      return rejectUpgrade(socket, 429, 'Too Many Requests', {
        message: 'Too many realtime connections from this address',
      });
    }
    if (admission === 'full') {
      return rejectUpgrade(socket, 503, 'Service Unavailable', {
        message: 'Too many realtime connections',
      });
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, caller.token, address));
  }

  // ---- delivering changes ----

  async function deliver(change: RowChange): Promise<void> {
    const targets: { conn: Connection; channel: Channel; ids: number[] }[] = [];
    for (const conn of connections) {
      for (const channel of conn.channels.values()) {
        const ids = channel.bindings.filter((b) => matches(b, change)).map((b) => b.id);
        if (ids.length > 0) targets.push({ conn, channel, ids });
      }
    }
    if (targets.length === 0) return;

    const shape = await db.asService(async (tx) => {
      const base = await tableShape(tx, change.schema, change.table);
      if (!base) return null;
      const roles = new Set(targets.map((t) => t.channel.role));
      const readable = new Map<DbRole, { name: string; type: string }[]>();
      for (const role of roles) readable.set(role, await readableColumns(tx, role, base));
      return { primaryKey: base.primaryKey, readable };
    });
    if (!shape || shape.primaryKey.length === 0) return;

    // One check per distinct role and claims: many listeners of one mosque share an answer.
    const verdicts = new Map<string, Promise<boolean>>();
    for (const target of targets) {
      const { conn, channel, ids } = target;
      // A session that ended while subscribed gets no more rows; the client sees the channel shut.
      if (claimsExpired(channel.claims, now())) {
        shutChannel(conn, channel, describeRefusal('JWT expired'));
        continue;
      }
      const columns = shape.readable.get(channel.role) ?? [];
      const names = columns.map((c) => c.name);
      if (!shape.primaryKey.every((k) => names.includes(k))) continue;

      if (change.type !== 'DELETE') {
        const key = `${channel.role}\u0000${JSON.stringify(channel.claims)}`;
        let verdict = verdicts.get(key);
        if (!verdict) {
          verdict = mayRead(db, channel.role, channel.claims, change, shape.primaryKey);
          verdicts.set(key, verdict);
        }
        if (!(await verdict)) continue;
      }
      // The channel may have been left or shut while the check ran.
      if (conn.channels.get(channel.topic) !== channel) continue;

      const data = changeData(change, columns, shape.primaryKey);
      send(conn, [channel.joinRef, null, channel.topic, 'postgres_changes', { ids, data }]);
    }
  }

  // Changes are delivered one at a time, in commit order.
  let queued = 0;
  let chain: Promise<void> = Promise.resolve();
  const unsubscribe = db.onChange((change) => {
    if (closed) return;
    if (queued >= MAX_QUEUED_CHANGES) {
      log.warn('change dropped: too many changes waiting for delivery');
      return;
    }
    queued += 1;
    chain = chain
      .then(() => (closed ? undefined : deliver(change)))
      .catch((error: unknown) => {
        if (!closed) log.error('delivering a change failed:', error);
      })
      .finally(() => {
        queued -= 1;
      });
  });

  return {
    handleUpgrade,
    async close() {
      if (closed) return;
      closed = true;
      unsubscribe();
      const waits: Promise<void>[] = [];
      for (const conn of connections) {
        if (conn.idleTimer) clearTimeout(conn.idleTimer);
        waits.push(
          new Promise<void>((resolve) => {
            if (conn.ws.readyState === WebSocket.CLOSED) return resolve();
            conn.ws.once('close', () => resolve());
            conn.ws.close(1001, 'The server is shutting down');
            setTimeout(() => conn.ws.terminate(), 1000).unref();
          }),
        );
      }
      await Promise.all(waits);
      await chain.catch(() => undefined);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
