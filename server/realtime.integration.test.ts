// The realtime service against the real supabase-js client: the app's live feed of its
// mosque's settings row, the refusals, and what a subscriber who may not read a row sees.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { type Database, openDatabase } from './db';
import { signJwt } from './jwt';
import { generateSecret, signApiKey } from './keys';
import { createRealtime, type Realtime } from './realtime';

const NOOR = '00000000-0000-0000-0000-000000000001';
const HUDA = '00000000-0000-0000-0000-000000000002';
const SALAM = '00000000-0000-0000-0000-000000000003';
const HIDDEN_FROM = '11111111-1111-4111-8111-111111111111';
const OTHER_USER = '22222222-2222-4222-8222-222222222222';

type Row = Record<string, unknown>;
/** What a postgres_changes listener receives, in the few fields these tests read. */
interface Change {
  schema: string;
  table: string;
  eventType: string;
  commit_timestamp: string;
  new: Row;
  old: Row;
}

let db: Database;
let realtime: Realtime;
let server: Server;
let baseUrl: string;
let secret: string;
let anonKey: string;
let clockOffsetMs = 0;
let serviceKey: string;
const clients: SupabaseClient[] = [];
const sockets: WebSocket[] = [];

function userToken(sub: string, opts: { exp?: number; secret?: string } = {}): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    { sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: opts.exp ?? now + 3600 },
    opts.secret ?? secret,
  );
}

function client(key = anonKey): SupabaseClient {
  const made = createClient(baseUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  clients.push(made);
  return made;
}

/** Collects a listener's changes; `next()` waits for the next one not yet taken. */
function inbox<T = Change>() {
  const items: T[] = [];
  const waiters: ((item: T) => void)[] = [];
  let taken = 0;
  return {
    items,
    push(item: unknown) {
      items.push(item as T);
      const waiter = waiters.shift();
      if (waiter) waiter(items[taken++]);
    },
    next(): Promise<T> {
      if (taken < items.length) return Promise.resolve(items[taken++]);
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}

function subscribe(channel: RealtimeChannel): Promise<{ status: string; error?: Error }> {
  return new Promise((resolve) => {
    channel.subscribe((status, error) => {
      if (status !== 'SUBSCRIBED' && status !== 'CHANNEL_ERROR' && status !== 'TIMED_OUT') return;
      resolve({ status, error });
    });
  });
}

/** The app's live feed: two UPDATE listeners, by "mosque_id" and by "id". */
function settingsChannel(supabase: SupabaseClient, mosqueId: string) {
  const byMosque = inbox();
  const byId = inbox();
  const channel = supabase
    .channel(`mosque-settings:${mosqueId}`)
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'settings', filter: `mosque_id=eq.${mosqueId}` },
      (payload) => byMosque.push(payload),
    )
    .on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'settings', filter: `id=eq.${mosqueId}` },
      (payload) => byId.push(payload),
    );
  return { channel, byMosque, byId };
}

async function renameMosque(mosqueId: string, name: string): Promise<void> {
  await db.asService((tx) =>
    tx.query('update public.settings set mosque_name = $1 where mosque_id = $2', [name, mosqueId]),
  );
}

function openRaw(query: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${baseUrl.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
    sockets.push(ws);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Frames arriving on a raw socket, in order. */
function frames(ws: WebSocket) {
  const box = inbox<unknown[]>();
  ws.on('message', (data) => box.push(JSON.parse(String(data))));
  return box;
}

beforeAll(async () => {
  db = await openDatabase();
  secret = generateSecret();
  anonKey = signApiKey('anon', secret);
  serviceKey = signApiKey('service_role', secret);
  realtime = createRealtime({ db, secret, now: () => Date.now() + clockOffsetMs });
  server = createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  server.on('upgrade', (req, socket, head) => {
    if (req.url?.startsWith('/realtime/v1/websocket')) realtime.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // One user may not read one mosque's settings: the row-level security decides per claims.
  await db.asOwner((tx) =>
    tx.query(
      `create policy "Hidden from one user" on public.settings as restrictive for select
       to authenticated using (auth.uid() is distinct from '${HIDDEN_FROM}' or mosque_id <> '${HUDA}')`,
    ),
  );
});

afterEach(async () => {
  clockOffsetMs = 0;
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
  for (const ws of sockets.splice(0)) ws.terminate();
});

afterAll(async () => {
  await realtime.close();
  await new Promise((resolve) => server.close(resolve));
  await db.close();
});

describe('the settings feed', () => {
  it('delivers an update of the mosque row to both of the app listeners', async () => {
    const { channel, byMosque, byId } = settingsChannel(client(), NOOR);
    expect(await subscribe(channel)).toEqual({ status: 'SUBSCRIBED', error: undefined });

    await renameMosque(NOOR, 'Masjid Al-Noor (live)');
    const [first, second] = await Promise.all([byMosque.next(), byId.next()]);

    for (const change of [first, second]) {
      expect(change).toMatchObject({ schema: 'public', table: 'settings', eventType: 'UPDATE' });
      expect(change.new).toMatchObject({
        id: NOOR,
        mosque_id: NOOR,
        mosque_name: 'Masjid Al-Noor (live)',
        ramadan_enabled: false,
      });
      expect(change.new.prayer_times).toMatchObject({ fajr: expect.any(String) });
      // The old row carries only its key, as the hosted service sends it under row security.
      expect(change.old).toEqual({ id: NOOR });
      expect(Number.isNaN(Date.parse(change.commit_timestamp))).toBe(false);
    }
  });

  it('keeps other mosques out and delivers in commit order', async () => {
    const { channel, byMosque } = settingsChannel(client(), NOOR);
    await subscribe(channel);

    await renameMosque(SALAM, 'Elsewhere');
    await renameMosque(NOOR, 'First');
    await renameMosque(NOOR, 'Second');

    expect((await byMosque.next()).new.mosque_name).toBe('First');
    expect((await byMosque.next()).new.mosque_name).toBe('Second');
    expect(byMosque.items.map((c) => c.new.mosque_id)).toEqual([NOOR, NOOR]);
  });

  it('matches a filter value in another letter case by the column type', async () => {
    const supabase = client();
    const box = inbox();
    const channel = supabase
      .channel('upper-case')
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'settings', filter: `id=eq.${NOOR.toUpperCase()}` },
        (payload) => box.push(payload),
      );
    await subscribe(channel);
    await renameMosque(NOOR, 'Upper');
    expect((await box.next()).new.mosque_name).toBe('Upper');
  });

  it('gives an INSERT listener no updates', async () => {
    const supabase = client();
    const inserts = inbox();
    const updates = inbox();
    const channel = supabase
      .channel('events')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'settings' }, (p) =>
        inserts.push(p),
      )
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'settings', filter: `id=eq.${NOOR}` },
        (p) => updates.push(p),
      );
    await subscribe(channel);
    await renameMosque(NOOR, 'Only an update');
    await updates.next();
    expect(inserts.items).toEqual([]);
  });

  it('follows a new access token and ends the channel when the token is refused', async () => {
    const supabase = client();
    const { channel, byMosque } = settingsChannel(supabase, NOOR);
    const closed = new Promise<void>((resolve) =>
      channel.subscribe((status) => status === 'CLOSED' && resolve()),
    );
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (channel.state === 'joined') {
          clearInterval(check);
          resolve();
        }
      }, 5);
    });

    await supabase.realtime.setAuth(userToken(OTHER_USER));
    await renameMosque(NOOR, 'Seen as a user');
    expect((await byMosque.next()).new.mosque_name).toBe('Seen as a user');

    await supabase.realtime.setAuth(userToken(OTHER_USER, { secret: generateSecret() }));
    await closed;
  });
});

describe('who may read the row', () => {
  it('shuts a channel whose session expired instead of sending it the row', async () => {
    const supabase = client();
    await supabase.realtime.setAuth(userToken(OTHER_USER));
    const { channel, byMosque } = settingsChannel(supabase, NOOR);
    const closed = new Promise<void>((resolve) =>
      channel.subscribe((status) => status === 'CLOSED' && resolve()),
    );
    const later = settingsChannel(client(), NOOR);
    await subscribe(later.channel);

    clockOffsetMs = 2 * 3600 * 1000;
    await renameMosque(NOOR, 'After the session');
    await closed;
    await later.byMosque.next();
    expect(byMosque.items).toEqual([]);
  });

  it('sends only the columns the role may select', async () => {
    await db.asOwner((tx) =>
      tx.exec(`revoke select on public.settings from anon;
               grant select (id, mosque_id, prayer_times) on public.settings to anon;`),
    );
    try {
      const { channel, byId } = settingsChannel(client(), NOOR);
      await subscribe(channel);
      await renameMosque(NOOR, 'Name kept back');
      const change = await byId.next();
      expect(Object.keys(change.new).sort()).toEqual(['id', 'mosque_id', 'prayer_times']);
    } finally {
      await db.asOwner((tx) => tx.exec('grant select on public.settings to anon'));
    }
  });

  it('sends an insert whole, and a delete as its key alone when the publication carries deletes', async () => {
    const supabase = client();
    const box = inbox();
    const channel = supabase
      .channel('all-settings')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'settings' }, (payload) =>
        box.push(payload),
      );
    await subscribe(channel);
    const id = '33333333-3333-4333-8333-333333333333';
    await db.asService((tx) =>
      tx.query(`insert into public.mosques (id, name, city) values ($1, 'New', 'Leeds')`, [id]),
    );
    // The row is checked when the change is delivered, so the delete waits for the insert.
    const inserted = await box.next();
    expect(inserted).toMatchObject({ eventType: 'INSERT', new: { id, mosque_id: id } });
    expect(inserted.new).toMatchObject({ mosque_name: 'New' });
    expect(inserted.old).toEqual({});

    // The project's publication leaves deletes out: nothing goes out for this one, and the
    // next change still does.
    await db.asService((tx) => tx.query('delete from public.mosques where id = $1', [id]));
    await renameMosque(NOOR, 'After the silent delete');
    expect((await box.next()).eventType).toBe('UPDATE');

    await db.asOwner((tx) =>
      tx.exec(`alter publication supabase_realtime set (publish = 'insert, update, delete')`),
    );
    try {
      await db.asService((tx) =>
        tx.query(`insert into public.mosques (id, name, city) values ($1, 'New', 'Leeds')`, [id]),
      );
      expect((await box.next()).eventType).toBe('INSERT');
      await db.asService((tx) => tx.query('delete from public.mosques where id = $1', [id]));
      const deleted = await box.next();
      expect(deleted).toMatchObject({ eventType: 'DELETE', new: {} });
      expect(deleted.old).toEqual({ id });
    } finally {
      await db.asOwner((tx) =>
        tx.exec(`alter publication supabase_realtime set (publish = 'insert, update')`),
      );
    }
  });

  it('sends nothing of a row the subscriber may not read, and the rows it may', async () => {
    const hidden = client();
    await hidden.realtime.setAuth(userToken(HIDDEN_FROM));
    const huda = settingsChannel(hidden, HUDA);
    const noor = settingsChannel(hidden, NOOR);
    await subscribe(huda.channel);
    await subscribe(noor.channel);

    const other = client();
    await other.realtime.setAuth(userToken(OTHER_USER));
    const otherHuda = settingsChannel(other, HUDA);
    await subscribe(otherHuda.channel);

    await renameMosque(HUDA, 'Not for everyone');
    await renameMosque(NOOR, 'For everyone');

    // The same socket carries both channels in order: once the later change is in, the
    // earlier one would have been too.
    expect((await noor.byMosque.next()).new.mosque_name).toBe('For everyone');
    expect(huda.byMosque.items).toEqual([]);
    expect(huda.byId.items).toEqual([]);
    expect((await otherHuda.byMosque.next()).new.mosque_name).toBe('Not for everyone');
  });

  it('lets the service role see every row', async () => {
    const { channel, byId } = settingsChannel(client(serviceKey), HUDA);
    await subscribe(channel);
    await renameMosque(HUDA, 'Service sees it');
    expect((await byId.next()).new.mosque_name).toBe('Service sees it');
  });
});

describe('refusals', () => {
  const now = Math.floor(Date.now() / 1000);
  it.each([
    ['a key signed with another secret', () => `apikey=${signApiKey('anon', generateSecret())}`],
    [
      'an expired key',
      () => `apikey=${signJwt({ role: 'anon', iat: now - 100, exp: now - 10 }, secret)}`,
    ],
    ['a key that is no JWT', () => 'apikey=not-a-token'],
    [
      'a key claiming no algorithm',
      () =>
        `apikey=${signJwt({ role: 'anon' }, secret).replace(/^[^.]+/, Buffer.from('{"alg":"none"}').toString('base64url'))}`,
    ],
    [
      'a key with a role the API does not know',
      () => `apikey=${signJwt({ role: 'postgres' }, secret)}`,
    ],
    ['no key at all', () => ''],
  ])('refuses the connection with %s', async (_name, query) => {
    const status = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(
        `${baseUrl.replace('http', 'ws')}/realtime/v1/websocket?${query()}&vsn=2.0.0`,
      );
      sockets.push(ws);
      ws.once('unexpected-response', (req, res) => {
        req.destroy();
        resolve(res.statusCode ?? 0);
      });
      ws.once('open', () => reject(new Error('connected')));
      ws.once('error', () => undefined);
    });
    expect(status).toBe(401);
  });

  it('tells the real client the channel failed when its key is refused', async () => {
    const supabase = createClient(baseUrl, signApiKey('anon', generateSecret()), {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    clients.push(supabase);
    const { status } = await subscribe(settingsChannel(supabase, NOOR).channel);
    expect(status).toBe('CHANNEL_ERROR');
  });

  it.each([
    ['an operator outside the dialect', { filter: `id=gt.${NOOR}` }, /operator "gt"/],
    ['a malformed filter', { filter: 'id;drop table settings' }, /Malformed filter/],
    ['a value the column type refuses', { filter: "id=eq.x' or 1=1 --" }, /Invalid filter value/],
    ['a table outside the publication', { table: 'users' }, /not in the realtime publication/],
    ['a table that does not exist', { table: 'nope"; drop table x; --' }, /does not exist/],
    ['an unknown event', { event: 'TRUNCATE' }, /Unknown postgres_changes event/],
    ['every table', { table: '*' }, /named tables only/],
  ])('refuses a join with %s', async (_name, override, reason) => {
    const supabase = client();
    const channel = supabase.channel('bad').on(
      'postgres_changes',
      // Hostile values on purpose: the types of the client do not allow all of them.
      { event: 'UPDATE', schema: 'public', table: 'settings', ...override } as never,
      () => undefined,
    );
    const { status, error } = await subscribe(channel);
    expect(status).toBe('CHANNEL_ERROR');
    expect(error?.message).toMatch(reason);
    // Nothing was dropped on the way: the settings table still answers.
    const rows = await db.asService((tx) =>
      tx.query('select count(*)::int as n from public.settings'),
    );
    expect((rows.rows[0] as { n: number }).n).toBeGreaterThan(0);
  });

  it('refuses a join whose access token is expired or forged', async () => {
    const cases = [
      userToken(OTHER_USER, { exp: Math.floor(Date.now() / 1000) - 5 }),
      userToken(OTHER_USER, { secret: generateSecret() }),
    ];
    for (const token of cases) {
      const ws = await openRaw(`apikey=${anonKey}&vsn=2.0.0`);
      const inbound = frames(ws);
      ws.send(
        JSON.stringify(['1', '1', 'realtime:x', 'phx_join', { config: {}, access_token: token }]),
      );
      const [, ref, , event, payload] = await inbound.next();
      expect([ref, event]).toEqual(['1', 'phx_reply']);
      expect(payload).toMatchObject({
        status: 'error',
        response: { reason: /Invalid access token/ },
      });
    }
  });
});

describe('the protocol', () => {
  it('answers heartbeats, leaves and unknown topics, and survives hostile frames', async () => {
    const ws = await openRaw(`apikey=${anonKey}&vsn=2.0.0`);
    const inbound = frames(ws);
    for (const junk of [
      'not json',
      '{"topic":"phoenix"}',
      '[1,2,3]',
      JSON.stringify([null, null, 'x'.repeat(300), 'phx_join', {}]),
      JSON.stringify([7, '1', 'phoenix', 'heartbeat', {}]),
      'x'.repeat(100_000),
    ]) {
      ws.send(junk);
    }
    ws.send(Buffer.from([4, 1, 2, 3]), { binary: true });

    ws.send(JSON.stringify([null, '9', 'phoenix', 'heartbeat', {}]));
    expect(await inbound.next()).toEqual([
      null,
      '9',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);

    ws.send(JSON.stringify(['3', '4', 'realtime:never-joined', 'broadcast', {}]));
    expect(await inbound.next()).toEqual([
      '3',
      '4',
      'realtime:never-joined',
      'phx_reply',
      { status: 'error', response: { reason: 'unmatched topic' } },
    ]);

    ws.send(
      JSON.stringify([
        '5',
        '5',
        'realtime:room',
        'phx_join',
        {
          config: { postgres_changes: [{ event: 'UPDATE', schema: 'public', table: 'settings' }] },
        },
      ]),
    );
    const [, , , , joined] = await inbound.next();
    expect(joined).toEqual({
      status: 'ok',
      response: {
        postgres_changes: [
          { id: expect.any(Number), event: 'UPDATE', schema: 'public', table: 'settings' },
        ],
      },
    });
    expect((await inbound.next())[3]).toBe('system');

    ws.send(JSON.stringify(['5', '6', 'realtime:room', 'phx_leave', {}]));
    expect(await inbound.next()).toEqual([
      '5',
      '6',
      'realtime:room',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    expect((await inbound.next())[3]).toBe('phx_close');
  });

  it('reports a filter on a missing column and keeps the other listener working', async () => {
    const supabase = client();
    const system = inbox<{ message: string }>();
    const good = inbox();
    const channel = supabase
      .channel('legacy-style')
      .on('system', {}, (payload) => system.push(payload))
      .on(
        'postgres_changes',
        {
          event: 'UPDATE',
          schema: 'public',
          table: 'settings',
          filter: `no_such_column=eq.${NOOR}`,
        },
        () => undefined,
      )
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'settings', filter: `id=eq.${NOOR}` },
        (payload) => good.push(payload),
      );
    expect((await subscribe(channel)).status).toBe('SUBSCRIBED');
    await renameMosque(NOOR, 'Still live');
    expect((await good.next()).new.mosque_name).toBe('Still live');
    const messages = system.items.map((item) => item.message);
    expect(messages).toEqual(
      expect.arrayContaining([expect.stringMatching(/no_such_column.*matches nothing/)]),
    );
  });
});

describe('an older single-mosque database', () => {
  it('keeps the app feed live through its "id" listener', async () => {
    const legacy = await openDatabase({ schema: 'legacy' });
    const legacyRealtime = createRealtime({ db: legacy, secret });
    const legacyServer = createServer();
    legacyServer.on('upgrade', (req, socket, head) =>
      legacyRealtime.handleUpgrade(req, socket, head),
    );
    await new Promise<void>((resolve) => legacyServer.listen(0, '127.0.0.1', resolve));
    try {
      const port = (legacyServer.address() as AddressInfo).port;
      const supabase = createClient(`http://127.0.0.1:${port}`, anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      clients.push(supabase);
      const { channel, byMosque, byId } = settingsChannel(supabase, NOOR);
      expect((await subscribe(channel)).status).toBe('SUBSCRIBED');

      await legacy.asService((tx) =>
        tx.query('update public.settings set mosque_name = $1 where id = $2', ['Old schema', NOOR]),
      );
      expect((await byId.next()).new).toMatchObject({ id: NOOR, mosque_name: 'Old schema' });
      expect(byMosque.items).toEqual([]);
      await supabase.removeAllChannels();
    } finally {
      await legacyRealtime.close();
      await new Promise((resolve) => legacyServer.close(resolve));
      await legacy.close();
    }
  });
});

describe('one client under abuse', () => {
  let guarded: Realtime;
  let guardedServer: Server;
  let guardedUrl: string;
  let clock = 0;

  beforeAll(async () => {
    guarded = createRealtime({
      db,
      secret,
      maxConnectionsPerAddress: 2,
      // Room for the join loop below: its subject is the pace of joins, not their number.
      maxChannelsPerConnection: 100,
      now: () => clock,
    });
    guardedServer = createServer();
    guardedServer.on('upgrade', (req, socket, head) => guarded.handleUpgrade(req, socket, head));
    await new Promise<void>((resolve) => guardedServer.listen(0, '127.0.0.1', resolve));
    guardedUrl = `ws://127.0.0.1:${(guardedServer.address() as AddressInfo).port}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`;
  });

  afterAll(async () => {
    await guarded.close();
    await new Promise((resolve) => guardedServer.close(resolve));
  });

  /** Opens a socket from a loopback address; yields it, or the refusal's status. */
  function connect(localAddress: string): Promise<WebSocket | number> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(guardedUrl, { localAddress });
      sockets.push(ws);
      ws.once('open', () => resolve(ws));
      ws.once('unexpected-response', (req, res) => {
        req.destroy();
        resolve(res.statusCode ?? 0);
      });
      ws.once('error', reject);
    });
  }

  it('caps the connections of one address, not of the others', async () => {
    expect(await connect('127.0.0.1')).toBeInstanceOf(WebSocket);
    const second = await connect('127.0.0.1');
    expect(second).toBeInstanceOf(WebSocket);
    expect(await connect('127.0.0.1')).toBe(429);
    expect(await connect('127.0.0.2')).toBeInstanceOf(WebSocket);

    // A closed connection gives its slot back.
    const closed = new Promise((resolve) => (second as WebSocket).once('close', resolve));
    (second as WebSocket).close();
    await closed;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await connect('127.0.0.1')).toBeInstanceOf(WebSocket);
  });

  it('slows down a socket that loops joins', async () => {
    const ws = (await connect('127.0.0.3')) as WebSocket;
    const inbound = frames(ws);
    const join = (i: number) =>
      ws.send(JSON.stringify([`${i}`, `${i}`, `realtime:t${i}`, 'phx_join', { config: {} }]));
    const statuses: string[] = [];
    for (let i = 0; i < 21; i += 1) {
      join(i);
      statuses.push(((await inbound.next())[4] as { status: string }).status);
    }
    expect(statuses.slice(0, 20)).toEqual(Array(20).fill('ok'));
    expect(statuses[20]).toBe('error');

    clock += 1000;
    join(100);
    expect(((await inbound.next())[4] as { status: string }).status).toBe('ok');
  });
});
