// Who may do what, walked table by table for a listener (anon key), a signed-in admin of one
// mosque and the service role, through the real supabase-js client. Every allowed operation
// must take effect and every forbidden one must not, whether it is refused with an error or
// finds no row it may touch; the effect is always checked as the service role.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { clientFor, FALAH_INACTIVE, hoursAgo, HUDA, NOOR, signedInClient } from './clientsForTests';
import { startTestStack, type TestStack } from './testing';

type Role = 'anon' | 'admin' | 'service';

let stack: TestStack;
let clients: Record<Role, SupabaseClient>;
let adminId: string;
const LISTENER_DEVICE = randomUUID();

beforeAll(async () => {
  stack = await startTestStack();
  adminId = await stack.createAdmin('admin@noor.example', 'a long password', NOOR);
  await stack.createAdmin('admin@huda.example', 'another password', HUDA);
  clients = {
    anon: clientFor(stack),
    admin: await signedInClient(stack, 'admin@noor.example', 'a long password'),
    service: clientFor(stack, stack.serviceKey),
  };
  // A device of each mosque, registered as the app does.
  for (const [id, mosque] of [
    [LISTENER_DEVICE, NOOR],
    [randomUUID(), HUDA],
  ]) {
    const { error } = await clients.anon.from('users').upsert(
      {
        id,
        device_token: `token-${id}`,
        platform: 'android',
        muted: false,
        last_seen_at: hoursAgo(1),
        mosque_id: mosque,
      },
      { onConflict: 'id' },
    );
    if (error) throw error;
  }
}, 60_000);

afterAll(async () => {
  await stack?.stop();
});

const unique = () => `v-${randomUUID().slice(0, 8)}`;

async function serviceValue(table: string, key: string, id: string, column: string) {
  const { data, error } = await clients.service.from(table).select(column).eq(key, id);
  if (error) throw error;
  return (data as unknown as Record<string, unknown>[])[0]?.[column];
}

async function rowsRead(client: SupabaseClient, table: string, column: string, value: string) {
  const { data } = await client.from(table).select('*').eq(column, value);
  return (data ?? []).length > 0;
}

async function updated(
  client: SupabaseClient,
  table: string,
  key: string,
  id: string,
  column: string,
) {
  const value = unique();
  await client
    .from(table)
    .update({ [column]: value })
    .eq(key, id);
  return (await serviceValue(table, key, id, column)) === value;
}

async function inserted(client: SupabaseClient, table: string, row: Record<string, unknown>) {
  const id = randomUUID();
  await client.from(table).insert({ id, ...row });
  return (await serviceValue(table, 'id', id, 'id')) === id;
}

/** Makes a row as the service role and tries to delete it as the client. */
async function deleted(client: SupabaseClient, table: string, row: Record<string, unknown>) {
  const id = randomUUID();
  const { error } = await clients.service.from(table).insert({ id, ...row });
  if (error) throw error;
  await client.from(table).delete().eq('id', id);
  return (await serviceValue(table, 'id', id, 'id')) === undefined;
}

async function activeCount(client: SupabaseClient, mosque: string) {
  const { count } = await client
    .from('users')
    .select('*', { count: 'exact', head: true })
    .eq('mosque_id', mosque)
    .gte('last_seen_at', hoursAgo(24));
  return (count ?? 0) > 0;
}

const newMosque = () => ({ name: `Test ${unique()}`, join_code: unique().toUpperCase() });
const broadcastRow = () => ({ mosque_id: NOOR, type: 'AZAAN_START', prayer: 'asr' });

type Operation = (client: SupabaseClient) => Promise<boolean>;

const operations: Record<string, Operation> = {
  'mosques: read an active one': (c) => rowsRead(c, 'mosques', 'id', NOOR),
  'mosques: read an inactive one': (c) => rowsRead(c, 'mosques', 'id', FALAH_INACTIVE),
  'mosques: update the own mosque': (c) => updated(c, 'mosques', 'id', NOOR, 'city'),
  'mosques: update another mosque': (c) => updated(c, 'mosques', 'id', HUDA, 'city'),
  'mosques: insert': (c) => inserted(c, 'mosques', newMosque()),
  'mosques: delete': (c) => deleted(c, 'mosques', newMosque()),
  'settings: read': (c) => rowsRead(c, 'settings', 'mosque_id', HUDA),
  'settings: update the own row': (c) => updated(c, 'settings', 'mosque_id', NOOR, 'mosque_name'),
  'settings: update another row': (c) => updated(c, 'settings', 'mosque_id', HUDA, 'mosque_name'),
  'users: upsert a device': async (c) => {
    const id = randomUUID();
    const row = { id, platform: 'android', last_seen_at: hoursAgo(0), mosque_id: NOOR };
    await c.from('users').upsert(row, { onConflict: 'id' });
    await c.from('users').upsert({ ...row, muted: true }, { onConflict: 'id' });
    return (await serviceValue('users', 'id', id, 'muted')) === true;
  },
  'users: update presence': async (c) => {
    const seen = new Date(Date.now() - Math.floor(Math.random() * 1e6)).toISOString();
    await c.from('users').update({ last_seen_at: seen }).eq('id', LISTENER_DEVICE);
    const stored = await serviceValue('users', 'id', LISTENER_DEVICE, 'last_seen_at');
    return new Date(stored as string).toISOString() === seen;
  },
  'users: count the own mosque': (c) => activeCount(c, NOOR),
  'users: count another mosque': (c) => activeCount(c, HUDA),
  'users: read a push token': async (c) => {
    const { data } = await c.from('users').select('device_token').eq('id', LISTENER_DEVICE);
    return (data ?? []).some((row) => row.device_token !== null);
  },
  'users: delete': (c) => deleted(c, 'users', { platform: 'android', mosque_id: NOOR }),
  'users: change every device of a mosque at once': async (c) => {
    const ids = [randomUUID(), randomUUID()];
    const { error } = await clients.service
      .from('users')
      .insert(ids.map((id) => ({ id, platform: 'android', mosque_id: FALAH_INACTIVE })));
    if (error) throw error;
    await c.from('users').update({ muted: true }).eq('mosque_id', FALAH_INACTIVE);
    const muted = await Promise.all(ids.map((id) => serviceValue('users', 'id', id, 'muted')));
    return muted.every((value) => value === true);
  },
  'users: register several devices in one request': async (c) => {
    const ids = [randomUUID(), randomUUID()];
    await c.from('users').upsert(
      ids.map((id) => ({ id, platform: 'android', mosque_id: NOOR })),
      { onConflict: 'id' },
    );
    const stored = await Promise.all(ids.map((id) => serviceValue('users', 'id', id, 'id')));
    return stored.every((value, i) => value === ids[i]);
  },
  'broadcasts: read': async (c) => {
    await clients.service.from('broadcasts').insert(broadcastRow());
    return rowsRead(c, 'broadcasts', 'mosque_id', NOOR);
  },
  'broadcasts: insert': (c) => inserted(c, 'broadcasts', broadcastRow()),
  'broadcasts: delete': (c) => deleted(c, 'broadcasts', broadcastRow()),
  'mosque_admins: read own links': (c) => rowsRead(c, 'mosque_admins', 'user_id', adminId),
  'mosque_admins: read other links': (c) => rowsRead(c, 'mosque_admins', 'mosque_id', HUDA),
  'mosque_admins: link to another mosque': async (c) => {
    await c.from('mosque_admins').insert({ user_id: adminId, mosque_id: HUDA });
    const { data } = await clients.service
      .from('mosque_admins')
      .select('mosque_id')
      .eq('user_id', adminId);
    return (data ?? []).some((row) => row.mosque_id === HUDA);
  },
};

// allowed for anon, admin, service
const matrix: [keyof typeof operations, boolean, boolean, boolean][] = [
  ['mosques: read an active one', true, true, true],
  ['mosques: read an inactive one', false, false, true],
  ['mosques: update the own mosque', false, true, true],
  ['mosques: update another mosque', false, false, true],
  ['mosques: insert', false, false, true],
  ['mosques: delete', false, false, true],
  ['settings: read', true, true, true],
  ['settings: update the own row', false, true, true],
  ['settings: update another row', false, false, true],
  ['users: upsert a device', true, false, true],
  ['users: update presence', true, false, true],
  ['users: count the own mosque', true, true, true],
  ['users: count another mosque', true, false, true],
  ['users: read a push token', false, false, false],
  ['users: delete', false, false, true],
  ['users: change every device of a mosque at once', false, false, true],
  ['users: register several devices in one request', false, false, true],
  ['broadcasts: read', true, true, true],
  ['broadcasts: insert', false, false, true],
  ['broadcasts: delete', false, false, true],
  ['mosque_admins: read own links', false, true, true],
  ['mosque_admins: read other links', false, false, true],
  ['mosque_admins: link to another mosque', false, false, true],
];

const cases = matrix.flatMap(([operation, anon, admin, service]) =>
  (
    [
      ['anon', anon],
      ['admin', admin],
      ['service', service],
    ] as [Role, boolean][]
  ).map(([role, allowed]) => ({ operation, role, allowed })),
);

describe('the access matrix', () => {
  it.each(cases)('$operation as $role: allowed=$allowed', async ({ operation, role, allowed }) => {
    expect(await operations[operation](clients[role])).toBe(allowed);
  });
});

describe('push tokens and the operator functions', () => {
  it.each(['anon', 'authenticated'] as const)(
    'keeps the token and admin functions from %s',
    async (role) => {
      const claims = role === 'anon' ? { role } : { role, sub: adminId };
      for (const sql of [
        `select * from public.mosque_device_tokens('${NOOR}')`,
        `select public.assign_admin('admin@noor.example', '${HUDA}')`,
        `select public.remove_device_tokens(array['x'])`,
        'select * from private.device_tokens',
        // The fan-out's steps: recording a broadcast, claiming a shard, its tokens, the quota.
        `select * from public.start_broadcast(gen_random_uuid(), '${NOOR}', 'AZAAN_START', 'fajr', 't', null, '{}')`,
        `select * from public.claim_broadcast_shard(gen_random_uuid(), 0, gen_random_uuid())`,
        `select * from public.broadcast_shard_tokens(gen_random_uuid(), 0, 0)`,
        `select public.record_shard_progress(gen_random_uuid(), 0, gen_random_uuid(), 1, 1, 0, true)`,
        `select * from public.broadcast_progress(gen_random_uuid())`,
        'select * from public.take_push_quota(1000, 600000)',
        'select public.pause_push_quota(60000)',
        'select * from private.broadcast_shards',
        'select * from private.push_quota',
      ]) {
        await expect(stack.db.asRole(role, claims, (tx) => tx.query(sql))).rejects.toMatchObject({
          code: '42501',
        });
      }
    },
  );

  it('gives the service role the tokens of a mosque', async () => {
    const rows = await stack.db.asService(
      async (tx) =>
        (
          await tx.query<{ token: string }>(
            'select token from public.mosque_device_tokens($1, null, 100)',
            [NOOR],
          )
        ).rows,
    );
    expect(rows.map((row) => row.token)).toContain(`token-${LISTENER_DEVICE}`);
  });
});
