// The realtime service: the Phoenix channel protocol as `@supabase/realtime-js` speaks it
// (vsn 2.0.0, JSON array frames `[join_ref, ref, topic, event, payload]`), with
// `postgres_changes` for the tables of the `supabase_realtime` publication.
//
// A change goes to a channel only when one of its bindings matches and the channel's role,
// with the claims of its access token, may read the row right now: the row is selected under
// that role, so the row-level security of the migrations decides, as it does for REST. The
// record carries only the columns the role may select; the old record carries only the key,
// as the hosted service sends it for tables under row-level security.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { type RawData, WebSocket, WebSocketServer } from 'ws';

import { callerFromToken, isRefusal, resolveCaller } from './caller';
import { quoteIdent } from './catalog';
import type { Database, DbRole, JwtClaims, RowChange, Tx } from './db';
import { clientAddress, isRecord, rejectUpgrade } from './http';
import { AddressSlots, RateBucket } from './limits';

/**
 * The database supplies three things here: the change feed, service-level transactions for catalog
 * lookups, and transactions under a caller's role for read checks.
 */
export interface RealtimeOptions {
  db: Database;
  secret: string;
  /** A connection that sends nothing (not even a heartbeat) for this long is dropped. */
  idleTimeoutMs?: number;
  /** Milliseconds since the epoch, for the expiry of a channel's token; tests replace it. */
  now?: () => number;
  /** Open connections one client address may hold. */
  maxConnectionsPerAddress?: number;
}

export interface Realtime {
  /**
   * The caller must pass over a raw upgrade socket. This either answers it with an HTTP refusal or
   * turns it into a WebSocket that the service tracks until it closes.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /**
   * Resolves once the open sockets have closed and the change being delivered has finished. A
   * second call returns at once, without waiting for the first.
   */
  close(): Promise<void>;
}

type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';
type Frame = [string | null, string | null, string, string, unknown];

interface Filter {
  column: string;
  /** The filter's value as `to_jsonb` renders it for the column's type. */
  value: string;
}

/**
 * One entry of a join's postgres_changes list, after checking. The client's own text is kept
 * beside the parsed form, because the reply echoes the one and matching uses the other.
 */
interface Binding {
  id: number;
  /** As the client sent them: the join reply must echo them exactly. */
  event: string;
  schema: string;
  table: string;
  filterText: string | undefined;
  events: ReadonlySet<ChangeEvent>;
  filter: Filter | null;
  /** A filter on a column the table lacks matches nothing. */
  dead: boolean;
}

/**
 * Compared by identity, not by topic: a rejoin puts a new object under the same topic, and work
 * begun for the old one notices that it has been replaced. A token refresh changes role and claims
 * in place, so the identity stays.
 */
interface Channel {
  topic: string;
  joinRef: string | null;
  role: DbRole;
  claims: JwtClaims;
  bindings: Binding[];
}

interface Connection {
  ws: WebSocket;
  /** The token of the connection's API key, used when a join brings none. */
  token: string;
  /**
   * Keyed by topic, so a connection holds at most one channel per topic.
   */
  channels: Map<string, Channel>;
  /** Frames are handled one after the other, so a leave never overtakes its join. */
  work: Promise<void>;
  /**
   * Counts frames queued or being handled. It goes up when a frame is accepted and down when its
   * handling settles, whether or not that failed.
   */
  pending: number;
  idleTimer: NodeJS.Timeout | null;
  /** Joins cost the database a look at the table; a socket looping them is slowed down. */
  joins: RateBucket;
}

/**
 * What the catalog says of a published table. The key columns keep the order of the constraint. Of
 * the two type names, sqlType is the full form usable in a cast, such as character varying(20),
 * while type is the bare catalog name, such as varchar.
 */
interface TableShape {
  schema: string;
  table: string;
  primaryKey: string[];
  columns: Map<string, { type: string; sqlType: string }>;
}

const MAX_FRAME_BYTES = 256 * 1024;
const MAX_CONNECTIONS = 1000;
/** Beyond what a household of phones and browser tabs behind one address opens. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 50;
/** A page joins a channel or two at start and again on a change of mosque. */
export const JOIN_BURST = 20;
export const JOINS_PER_SECOND = 2;
const MAX_CHANNELS_PER_CONNECTION = 100;
const MAX_BINDINGS_PER_CHANNEL = 100;
/**
 * Bounds event names as well as topics.
 */
const MAX_TOPIC_LENGTH = 255;
const MAX_FILTER_LENGTH = 1000;
const MAX_PENDING_FRAMES = 100;
// A client that does not read its socket must not make the stack hold its frames forever.
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/**
 * Once this many changes wait, including the one being delivered, newly arriving changes are
 * dropped and those already queued keep their place.
 */
const MAX_QUEUED_CHANGES = 10000;
const DEFAULT_IDLE_TIMEOUT_MS = 60000;
const CHANGE_EVENTS: readonly ChangeEvent[] = ['INSERT', 'UPDATE', 'DELETE'];
/**
 * Splits column, operator and value at the first "=" and the first dot after it. For example,
 * name=eq.a.b gives name, eq and a.b: the value may hold dots and line breaks, or be empty.
 */
const FILTER_PATTERN = /^([A-Za-z_][A-Za-z0-9_]*)=([a-z]+)\.([\s\S]*)$/;

/**
 * Marks a failure whose message is meant for the client. handleJoin passes it on as the reason;
 * other errors are logged and answered with a general sentence.
 */
class JoinError extends Error {}

function describeRefusal(message: string): string {
  return `Invalid access token: ${message}`;
}

/**
 * Returns null for whatever is not a text frame holding a JSON array of exactly five items with
 * usable types. The payload stays unknown, so each handler must check it before use.
 */
function parseFrame(data: RawData, isBinary: boolean): Frame | null {
  if (isBinary) return null;
  let value: unknown;
  try {
    value = JSON.parse(data.toString());
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 5) return null;
  const [joinRef, ref, topic, event, payload] = value as unknown[];
  const refOk = (v: unknown) => v === null || typeof v === 'string';
  if (!refOk(joinRef) || !refOk(ref)) return null;
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  if (topic.length > MAX_TOPIC_LENGTH || event.length > MAX_TOPIC_LENGTH) return null;
  return [joinRef as string | null, ref as string | null, topic, event, payload];
}

/**
 * The exp claim is in seconds and the clock in milliseconds: exp 1700000000 counts as expired from
 * 1700000000000 on, that instant included. Claims without a numeric exp do not expire here.
 */
function claimsExpired(claims: JwtClaims, nowMs: number): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= nowMs;
}

/**
 * The second argument is already JSON text, so the number 7 equals "7" while the string "7" does
 * not. A column absent from the record is undefined and matches nothing.
 */
function sameJson(a: unknown, b: string): boolean {
  return a !== undefined && JSON.stringify(a) === b;
}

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
  const slots = new AddressSlots(
    opts.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  );
  // Shared by all connections, so a binding id is not reused while this service runs.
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
    // The ref is null because this answers no request. The payload names the channel without its
    // prefix: realtime:news becomes news.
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
    // A newer join may have taken the topic while the caller was waiting; that channel must not be
    // closed in place of the old one.
    if (conn.channels.get(channel.topic) !== channel) return;
    conn.channels.delete(channel.topic);
    systemMessage(conn, channel, 'error', 'system', message);
    send(conn, [channel.joinRef, null, channel.topic, 'phx_close', {}]);
  }

  // ---- the catalog ----

  async function tableShape(tx: Tx, schema: string, table: string): Promise<TableShape | null> {
    // The publication is checked first because the regclass casts below raise an error for a table
    // that does not exist. An unknown table thus ends as null instead of a failed transaction.
    const published = await tx.query(
      `select 1 from pg_catalog.pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = $1 and tablename = $2`,
      [schema, table],
    );
    if (published.rows.length === 0) return null;
    const columns = await tx.query<{ name: string; type: string; sql_type: string }>(
      `select a.attname as name, t.typname as type,
              pg_catalog.format_type(a.atttypid, a.atttypmod) as sql_type
       from pg_catalog.pg_attribute a
       join pg_catalog.pg_type t on t.oid = a.atttypid
       where a.attrelid = (quote_ident($1) || '.' || quote_ident($2))::regclass
         and a.attnum > 0 and not a.attisdropped
       order by a.attnum`,
      [schema, table],
    );
    // Ordinality keeps the key columns in the constraint's order, not the table's: a primary key
    // on (b, a) gives b, then a. A table without a primary key gives an empty list, which callers
    // must handle.
    const keys = await tx.query<{ name: string }>(
      `select a.attname as name
       from pg_catalog.pg_constraint k
       cross join lateral unnest(k.conkey) with ordinality as key(attnum, position)
       join pg_catalog.pg_attribute a on a.attrelid = k.conrelid and a.attnum = key.attnum
       where k.conrelid = (quote_ident($1) || '.' || quote_ident($2))::regclass
         and k.contype = 'p'
       order by key.position`,
      [schema, table],
    );
    return {
      schema,
      table,
      primaryKey: keys.rows.map((row) => row.name),
      columns: new Map(
        columns.rows.map((row) => [row.name, { type: row.type, sqlType: row.sql_type }]),
      ),
    };
  }

  // ---- joining ----

  function parseEvent(event: unknown): ReadonlySet<ChangeEvent> | null {
    if (event === '*') return new Set(CHANGE_EVENTS);
    if (typeof event !== 'string') return null;
    const upper = event.toUpperCase() as ChangeEvent;
    return CHANGE_EVENTS.includes(upper) ? new Set([upper]) : null;
  }

  // Checks the whole list in one service transaction. The first bad entry throws and no binding is
  // returned, so a join succeeds with all its entries or with none.
  async function buildBindings(requested: unknown[]): Promise<Binding[]> {
    return db.asService(async (tx) => {
      const shapes = new Map<string, TableShape | null>();
      const bindings: Binding[] = [];
      for (const entry of requested) {
        if (!isRecord(entry)) throw new JoinError('Each postgres_changes entry must be an object');
        const { event, schema, table, filter } = entry;
        const events = parseEvent(event);
        if (!events) {
          throw new JoinError(
            `Unknown postgres_changes event ${JSON.stringify(event)}; use INSERT, UPDATE, DELETE or *`,
          );
        }
        if (typeof schema !== 'string' || typeof table !== 'string' || !schema || !table) {
          throw new JoinError('A postgres_changes entry must name its schema and table');
        }
        if (schema === '*' || table === '*') {
          throw new JoinError('The local stack follows named tables only, not "*"');
        }
        if (filter !== undefined && filter !== null && typeof filter !== 'string') {
          throw new JoinError('A postgres_changes filter must be text');
        }
        const key = `${schema}.${table}`;
        // Several entries often name the same table; its catalog queries run once per join, not
        // once per entry.
        if (!shapes.has(key)) shapes.set(key, await tableShape(tx, schema, table));
        const shape = shapes.get(key)!;
        if (!shape) {
          throw new JoinError(
            `The table ${schema}.${table} does not exist or is not in the realtime publication`,
          );
        }
        // Without a key, a changed row could not be found again for the read check, so such a
        // table is refused at the join rather than staying silent later.
        if (shape.primaryKey.length === 0) {
          throw new JoinError(`The table ${schema}.${table} has no primary key to check rows by`);
        }

        let parsedFilter: Filter | null = null;
        let dead = false;
        // An empty filter counts as no filter, and the join reply then leaves the field out.
        const filterText = typeof filter === 'string' && filter !== '' ? filter : undefined;
        if (filterText !== undefined) {
          if (filterText.length > MAX_FILTER_LENGTH) throw new JoinError('The filter is too long');
          const match = FILTER_PATTERN.exec(filterText);
          if (!match) {
            throw new JoinError(
              `Malformed filter ${JSON.stringify(filterText)}; expected column=eq.value`,
            );
          }
          const [, column, operator, value] = match;
          if (operator !== 'eq') {
            throw new JoinError(`The filter operator "${operator}" is not supported here; use eq`);
          }
          const columnShape = shape.columns.get(column);
          if (!columnShape) {
            dead = true;
          } else {
            // The value takes the column's own type, so "ABC…" matches a uuid stored as "abc…";
            // a value the type refuses is the caller's mistake and fails the join.
            await tx.query('savepoint realtime_filter');
            try {
              // The type name comes from the catalog and can stand in the SQL text; the client's
              // value is bound. For an integer column, id=eq.07 is cast to 7 and stored as the
              // JSON text "7", which then equals the 7 in a change record.
              const cast = await tx.query<{ v: unknown }>(
                `select to_jsonb(cast($1::text as ${columnShape.sqlType})) as v`,
                [value],
              );
              await tx.query('release savepoint realtime_filter');
              parsedFilter = { column, value: JSON.stringify(cast.rows[0]?.v ?? null) };
            } catch (error) {
              // PostgreSQL refuses further statements in a transaction after an error, until it is
              // rolled back to a savepoint or ended.
              await tx.query('rollback to savepoint realtime_filter');
              const reason = error instanceof Error ? error.message : String(error);
              throw new JoinError(`Invalid filter value for ${column}: ${reason}`);
            }
          }
        }
        // The id is a placeholder. handleJoin numbers the bindings only when the whole join has
        // succeeded, so refused joins use up no ids.
        bindings.push({
          id: 0,
          event: event as string,
          schema,
          table,
          filterText,
          events,
          filter: parsedFilter,
          dead,
        });
      }
      return bindings;
    });
  }

  // Checks run from cheap to costly, and the database is asked last. Each refusal is a reply to
  // the join's own ref and leaves a channel already open on that topic as it was.
  async function handleJoin(conn: Connection, frame: Frame): Promise<void> {
    const [joinRef, ref, topic, , payload] = frame;
    const fail = (reason: string) => reply(conn, joinRef, ref, topic, 'error', { reason });

    // Taken before the other checks, so refused joins count towards the limit as well.
    if (!conn.joins.tryTake()) return fail('Too many joins; slow down');
    if (!topic.startsWith('realtime:')) return fail('Topics start with "realtime:"');
    // A rejoin replaces its channel and adds none, so it is allowed even when the connection is at
    // the limit.
    if (!conn.channels.has(topic) && conn.channels.size >= MAX_CHANNELS_PER_CONNECTION) {
      return fail(`Too many channels on one connection (at most ${MAX_CHANNELS_PER_CONNECTION})`);
    }
    const body = isRecord(payload) ? payload : {};
    const config = isRecord(body.config) ? body.config : {};
    if (config.private === true) {
      return fail('Private channels are not supported by the local stack');
    }

    // Only a missing access_token falls back to the connection's token. An explicit null is
    // refused as not being text.
    const token = body.access_token === undefined ? conn.token : body.access_token;
    if (typeof token !== 'string') return fail(describeRefusal('the access token must be text'));
    const caller = callerFromToken(token, secret);
    if (isRefusal(caller)) return fail(describeRefusal(caller.message));

    const requested = config.postgres_changes ?? [];
    if (!Array.isArray(requested)) return fail('postgres_changes must be a list');
    if (requested.length > MAX_BINDINGS_PER_CHANNEL) {
      return fail(`Too many postgres_changes entries (at most ${MAX_BINDINGS_PER_CHANNEL})`);
    }

    let bindings: Binding[];
    try {
      bindings = await buildBindings(requested);
    } catch (error) {
      if (error instanceof JoinError) return fail(error.message);
      console.error('[Realtime] join failed:', error);
      return fail('The subscription could not be set up');
    }
    // The client may have gone while the catalog was read. From here to the end nothing awaits, so
    // the new channel, its reply and its first messages appear as one step, and no change can be
    // sent ahead of the reply.
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    for (const binding of bindings) binding.id = nextBindingId++;

    const previous = conn.channels.get(topic);
    // The close carries the old join ref, so the client can tell that it concerns the replaced
    // channel and not the new one.
    if (previous) send(conn, [previous.joinRef, null, topic, 'phx_close', {}]);
    const channel: Channel = { topic, joinRef, role: caller.role, claims: caller.claims, bindings };
    conn.channels.set(topic, channel);

    // Bindings are listed in the order they were requested, each with the id that change messages
    // will later name. A join without postgres_changes succeeds with an empty list.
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

  // Success sends no reply. The new role and claims apply to later read checks, while the bindings
  // and their ids stay as they are. A refused token ends this channel only, not the connection.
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
    // Heartbeats belong to the connection, not to a channel, so they are answered before the
    // channel lookup. Other events on this topic are ignored.
    if (topic === 'phoenix') {
      if (event === 'heartbeat') reply(conn, null, ref, topic, 'ok', {});
      return;
    }
    // The join's promise is returned so that the connection's queue waits for it before taking the
    // next frame.
    if (event === 'phx_join') return handleJoin(conn, frame);

    const channel = conn.channels.get(topic);
    // A join ref from an earlier join is stale: if the topic was rejoined as "5", a late leave
    // carrying "3" is refused and the new channel stays. A null join ref is accepted for whichever
    // channel holds the topic.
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

  // Registers the connection and takes its address slot; the close handler below undoes both. Each
  // take needs exactly one release, or the address would slowly lose its allowance.
  function accept(ws: WebSocket, token: string, address: string): void {
    const conn: Connection = {
      ws,
      token,
      channels: new Map(),
      work: Promise.resolve(),
      pending: 0,
      idleTimer: null,
      joins: new RateBucket(JOIN_BURST, JOINS_PER_SECOND, now),
    };
    connections.add(conn);
    slots.take(address);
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
      // Each frame starts after the one before has settled. The catch keeps the chain resolved, so
      // one failing frame does not stop those after it, and the count goes down either way.
      conn.work = conn.work
        .then(() => handleFrame(conn, frame))
        .catch((error: unknown) => console.error('[Realtime] frame failed:', error))
        .finally(() => {
          conn.pending -= 1;
        });
    });
    // An error event without a listener would be thrown and could bring down the process. The
    // close event still follows, and the cleanup happens there.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      if (conn.idleTimer) clearTimeout(conn.idleTimer);
      // A delivery may still hold one of these channels; emptying the map makes its identity check
      // fail, so it skips the channel.
      conn.channels.clear();
      connections.delete(conn);
      slots.release(address);
    });
  }

  // Refusals are written as plain HTTP answers, since the socket is not yet a WebSocket. The
  // caller is resolved first, so protocol and capacity messages go only to requests with an
  // accepted key.
  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => undefined);
    if (closed) return rejectUpgrade(socket, 503, 'Service Unavailable', { message: 'closed' });
    // The request carries only a path and query; the host is there just to make the URL parse.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const caller = resolveCaller(req, secret, url);
    if (isRefusal(caller)) {
      return rejectUpgrade(socket, caller.status, 'Unauthorized', {
        code: caller.code,
        message: caller.message,
        hint: caller.hint,
      });
    }
    const vsn = url.searchParams.get('vsn');
    if (vsn !== '2.0.0') {
      return rejectUpgrade(socket, 400, 'Bad Request', {
        message: `Unsupported protocol version ${JSON.stringify(vsn)}; connect with vsn=2.0.0`,
      });
    }
    if (connections.size >= MAX_CONNECTIONS) {
      return rejectUpgrade(socket, 503, 'Service Unavailable', {
        message: 'Too many realtime connections',
      });
    }
    const address = clientAddress(req);
    if (!slots.hasRoom(address)) {
      return rejectUpgrade(socket, 429, 'Too Many Requests', {
        message: 'Too many realtime connections from this address',
      });
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, caller.token, address));
  }

  // ---- delivering changes ----

  function matches(binding: Binding, change: RowChange): boolean {
    if (binding.dead || binding.schema !== change.schema || binding.table !== change.table) {
      return false;
    }
    if (!binding.events.has(change.type)) return false;
    if (!binding.filter) return true;
    // Deletes carry no row to test a filter against, as on the hosted service.
    if (change.type === 'DELETE' || !change.record) return false;
    return sameJson(change.record[binding.filter.column], binding.filter.value);
  }

  // The privilege test covers table-wide and per-column grants alike. The result serves both as
  // the column list sent to the client and as the set of names the record is cut down to.
  async function readableColumns(
    tx: Tx,
    role: DbRole,
    shape: { schema: string; table: string },
  ): Promise<{ name: string; type: string }[]> {
    const result = await tx.query<{ name: string; type: string }>(
      `select a.attname as name, t.typname as type
       from pg_catalog.pg_attribute a
       join pg_catalog.pg_type t on t.oid = a.atttypid
       where a.attrelid = (quote_ident($1) || '.' || quote_ident($2))::regclass
         and a.attnum > 0 and not a.attisdropped
         and pg_catalog.has_column_privilege($3, a.attrelid, a.attnum, 'SELECT')
       order by a.attnum`,
      [shape.schema, shape.table, role],
    );
    return result.rows;
  }

  // Looks the row up by its key under the given role, so the policies apply as they would to that
  // role's own query. The answer reflects the row at this moment: if it has since been deleted,
  // the result is false.
  async function mayRead(
    role: DbRole,
    claims: JwtClaims,
    change: RowChange,
    primaryKey: string[],
  ): Promise<boolean> {
    const table = `${quoteIdent(change.schema)}.${quoteIdent(change.table)}`;
    const keys = primaryKey.map(quoteIdent);
    const key: Record<string, unknown> = {};
    // A missing key value is dropped by JSON.stringify and becomes null in the populated row. A
    // comparison with null finds no row, so the answer is false.
    for (const column of primaryKey) key[column] = change.record?.[column];
    // Identifiers come from the catalog; the key travels as a bound value and takes the
    // columns' types through the table's row type.
    const sql =
      `select 1 from ${table} t where (${keys.map((k) => `t.${k}`).join(', ')}) = ` +
      `(select ${keys.map((k) => `r.${k}`).join(', ')} ` +
      `from jsonb_populate_record(null::${table}, $1::jsonb) r) limit 1`;
    try {
      return await db.asRole(role, claims, async (tx) => {
        const result = await tx.query(sql, [JSON.stringify(key)]);
        return result.rows.length > 0;
      });
    } catch {
      // No privilege on the table, or a policy that fails: the row is not this role's to see.
      return false;
    }
  }

  function pick(record: Record<string, unknown> | null, columns: string[]) {
    const out: Record<string, unknown> = {};
    if (!record) return out;
    // Columns the record lacks are left out rather than sent as undefined.
    for (const column of columns) if (column in record) out[column] = record[column];
    return out;
  }

  // Works in two stages: it first collects the matching channels from memory, then asks the
  // database who may see the row. Since the second stage waits, channel state is checked again
  // just before sending.
  async function deliver(change: RowChange): Promise<void> {
    const targets: { conn: Connection; channel: Channel; ids: number[] }[] = [];
    for (const conn of connections) {
      for (const channel of conn.channels.values()) {
        const ids = channel.bindings.filter((b) => matches(b, change)).map((b) => b.id);
        if (ids.length > 0) targets.push({ conn, channel, ids });
      }
    }
    // A change nobody listens for costs no database query.
    if (targets.length === 0) return;

    // Read afresh for each change, so altered grants, keys or publication membership take effect
    // without a rejoin. Privileges are looked up once per role, however many channels share it.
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
      // The key identifies the row in the read check and is what old_record carries, so a role
      // that cannot select every key column gets nothing.
      if (!shape.primaryKey.every((k) => names.includes(k))) continue;

      if (change.type !== 'DELETE') {
        // The separator keeps role and claims apart in the key. The map lives for this one change
        // only, so no verdict is carried over to a later one.
        const key = `${channel.role}\u0000${JSON.stringify(channel.claims)}`;
        let verdict = verdicts.get(key);
        if (!verdict) {
          verdict = mayRead(channel.role, channel.claims, change, shape.primaryKey);
          verdicts.set(key, verdict);
        }
        if (!(await verdict)) continue;
      }
      // The channel may have been left or shut while the check ran.
      if (conn.channels.get(channel.topic) !== channel) continue;

      const data: Record<string, unknown> = {
        schema: change.schema,
        table: change.table,
        commit_timestamp: change.commitTimestamp,
        type: change.type,
        columns,
        errors: null,
      };
      if (change.type !== 'DELETE') data.record = pick(change.record, names);
      // An insert thus carries only record, a delete only old_record, and an update both.
      if (change.type !== 'INSERT') data.old_record = pick(change.oldRecord, shape.primaryKey);
      send(conn, [channel.joinRef, null, channel.topic, 'postgres_changes', { ids, data }]);
    }
  }

  // Changes are delivered one at a time, in commit order.
  let queued = 0;
  // The tail of the delivery queue. Each change is attached to it, so a slow read check delays
  // later changes instead of letting them overtake.
  let chain: Promise<void> = Promise.resolve();
  const unsubscribe = db.onChange((change) => {
    if (closed) return;
    if (queued >= MAX_QUEUED_CHANGES) {
      console.warn('[Realtime] change dropped: too many changes waiting for delivery');
      return;
    }
    queued += 1;
    // The closed flag is tested again when the change's turn comes, so a long queue empties
    // quickly at shutdown. A failed delivery is logged and the next change goes ahead.
    chain = chain
      .then(() => (closed ? undefined : deliver(change)))
      .catch((error: unknown) => {
        if (!closed) console.error('[Realtime] delivering a change failed:', error);
      })
      .finally(() => {
        queued -= 1;
      });
  });

  return {
    handleUpgrade,
    async close() {
      if (closed) return;
      // Set before anything is awaited, so upgrades arriving during the shutdown are refused and
      // queued changes are skipped.
      closed = true;
      unsubscribe();
      const waits: Promise<void>[] = [];
      for (const conn of connections) {
        if (conn.idleTimer) clearTimeout(conn.idleTimer);
        waits.push(
          new Promise<void>((resolve) => {
            if (conn.ws.readyState === WebSocket.CLOSED) return resolve();
            // The listener is added before the close is requested. A peer that does not finish the
            // closing handshake is cut off after a second, which also fires the event, so the wait
            // cannot hang on it.
            conn.ws.once('close', () => resolve());
            conn.ws.close(1001, 'The server is shutting down');
            setTimeout(() => conn.ws.terminate(), 1000).unref();
          }),
        );
      }
      await Promise.all(waits);
      // A delivery already under way may still be using the database; waiting for it lets the
      // caller shut the database down afterwards.
      await chain.catch(() => undefined);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
