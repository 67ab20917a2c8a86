// Who may do what, walked table by table for a listener (anon key), a signed-in admin of one
// mosque and the service role, through the real supabase-js client. Every allowed operation
// must take effect and every forbidden one must not, whether it is refused with an error or
// finds no row it may touch; the effect is always checked as the service role.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  clientFor,
  deviceClient,
  FALAH_INACTIVE,
  hoursAgo,
  HUDA,
  NOOR,
  rawRequest,
  signedInClient,
} from './clientsForTests';
import { startTestStack, type TestStack } from './testing';

type Role = 'anon' | 'admin' | 'service';

let stack: TestStack;
let clients: Record<Role, SupabaseClient>;
let adminId: string;
/** The listener's own device; the anon client carries its secret. */
const LISTENER_DEVICE = randomUUID();
/** Devices of other installations, each registered with its own secret. */
const NEIGHBOUR_DEVICE = randomUUID();
const HUDA_DEVICE = randomUUID();
const SECOND_HUDA_DEVICE = randomUUID();
const REGISTRATIONS_PER_HOUR = 8;

const deviceRow = (id: string, mosque: string) => ({
  id,
  device_token: `token-${id}`,
  platform: 'android',
  muted: false,
  last_seen_at: hoursAgo(1),
  mosque_id: mosque,
});

beforeAll(async () => {
  stack = await startTestStack({ registrationsPerAddressPerHour: REGISTRATIONS_PER_HOUR });
  adminId = await stack.createAdmin('admin@noor.example', 'a long password', NOOR);
  await stack.createAdmin('admin@huda.example', 'another password', HUDA);
  clients = {
    anon: deviceClient(stack),
    admin: await signedInClient(stack, 'admin@noor.example', 'a long password'),
    service: clientFor(stack, stack.serviceKey),
  };
  // Devices registered as the app does: the listener's own, and three of other phones.
  for (const [client, id, mosque] of [
    [clients.anon, LISTENER_DEVICE, NOOR],
    [deviceClient(stack), NEIGHBOUR_DEVICE, NOOR],
    [deviceClient(stack), HUDA_DEVICE, HUDA],
    [deviceClient(stack), SECOND_HUDA_DEVICE, HUDA],
  ] as const) {
    const { error } = await client
      .from('users')
      .upsert(deviceRow(id, mosque), { onConflict: 'id' });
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

/** Whether the client counts every recent device of the mosque (two in each). */
async function countsAll(client: SupabaseClient, mosque: string) {
  const { count } = await client
    .from('users')
    .select('*', { count: 'exact', head: true })
    .eq('mosque_id', mosque)
    .gte('last_seen_at', hoursAgo(24));
  return (count ?? 0) >= 2;
}

/** Runs a write against the neighbour's row; yields whether it changed, and puts it back. */
async function changesNeighbour(write: () => PromiseLike<unknown>) {
  const before = await clients.service.from('users').select('*').eq('id', NEIGHBOUR_DEVICE);
  const token = () =>
    stack.db.asService(
      async (tx) =>
        (
          await tx.query<{ token: string }>(
            'select token from private.device_tokens where device_id = $1',
            [NEIGHBOUR_DEVICE],
          )
        ).rows[0]?.token,
    );
  const tokenBefore = await token();
  await write();
  const after = await clients.service.from('users').select('*').eq('id', NEIGHBOUR_DEVICE);
  const changed =
    JSON.stringify(after.data) !== JSON.stringify(before.data) || (await token()) !== tokenBefore;
  await clients.service
    .from('users')
    .upsert({ ...deviceRow(NEIGHBOUR_DEVICE, NOOR), ...before.data![0] }, { onConflict: 'id' });
  await clients.service
    .from('users')
    .update({ device_token: tokenBefore })
    .eq('id', NEIGHBOUR_DEVICE);
  return changed;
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
    const row = { id, platform: 'android', last_seen_at: hoursAgo(0), mosque_id: HUDA };
    // A new installation, so that the listener's client still owns its one row only.
    const client = c === clients.anon ? deviceClient(stack) : c;
    await client.from('users').upsert(row, { onConflict: 'id' });
    await client.from('users').upsert({ ...row, muted: true }, { onConflict: 'id' });
    return (await serviceValue('users', 'id', id, 'muted')) === true;
  },
  'users: update presence': async (c) => {
    // From a day ago to now (the server's time for a phone, the time given for the service).
    const { error } = await clients.service
      .from('users')
      .update({ last_seen_at: hoursAgo(24) })
      .eq('id', LISTENER_DEVICE);
    if (error) throw error;
    await c
      .from('users')
      .update({ last_seen_at: hoursAgo(0) })
      .eq('id', LISTENER_DEVICE);
    const stored = await serviceValue('users', 'id', LISTENER_DEVICE, 'last_seen_at');
    return Date.parse(stored as string) > Date.now() - 3600_000;
  },
  'users: count the own mosque': (c) => countsAll(c, NOOR),
  'users: count another mosque': (c) => countsAll(c, HUDA),
  'users: list the devices of a mosque': async (c) => {
    const { data } = await c.from('users').select('id').eq('mosque_id', NOOR);
    return (data ?? []).some((row) => row.id !== LISTENER_DEVICE);
  },
  "users: read another device's row": (c) => rowsRead(c, 'users', 'id', HUDA_DEVICE),
  "users: move another device's row": (c) =>
    changesNeighbour(() =>
      c.from('users').update({ mosque_id: HUDA, muted: true }).eq('id', NEIGHBOUR_DEVICE),
    ),
  "users: upsert over another device's row": (c) =>
    changesNeighbour(() =>
      c
        .from('users')
        .upsert(
          { ...deviceRow(NEIGHBOUR_DEVICE, HUDA), device_token: 'the-attackers-token' },
          { onConflict: 'id' },
        ),
    ),
  'users: upsert a new and an existing device in one request': async (c) => {
    const fresh = randomUUID();
    await c
      .from('users')
      .upsert([deviceRow(fresh, NOOR), deviceRow(LISTENER_DEVICE, NOOR)], { onConflict: 'id' });
    return (await serviceValue('users', 'id', fresh, 'id')) === fresh;
  },
  'users: register more new devices than the hourly limit': async (c) => {
    const ids = Array.from({ length: REGISTRATIONS_PER_HOUR + 1 }, () => randomUUID());
    for (const id of ids) {
      // Each a new installation with its own secret, as a flood would come.
      const client = c === clients.anon ? deviceClient(stack) : c;
      await client.from('users').upsert(deviceRow(id, NOOR), { onConflict: 'id' });
    }
    const stored = await Promise.all(ids.map((id) => serviceValue('users', 'id', id, 'id')));
    return stored.every((value, i) => value === ids[i]);
  },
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
  'settings: read an inactive mosque': (c) => rowsRead(c, 'settings', 'mosque_id', FALAH_INACTIVE),
  'broadcasts: read who sent one': async (c) => {
    const { data, error } = await clients.service
      .from('broadcasts')
      .insert({ ...broadcastRow(), sent_by: adminId })
      .select('id')
      .single();
    if (error) throw error;
    const read = await c.from('broadcasts').select('sent_by').eq('id', data.id);
    return (read.data ?? []).some((row) => row.sent_by === adminId);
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
  ['settings: read an inactive mosque', false, false, true],
  ['users: upsert a device', true, false, true],
  ['users: update presence', true, false, true],
  ['users: count the own mosque', false, true, true],
  ['users: count another mosque', false, false, true],
  ['users: list the devices of a mosque', false, true, true],
  ["users: read another device's row", false, false, true],
  ["users: move another device's row", false, false, true],
  ["users: upsert over another device's row", false, false, true],
  ['users: upsert a new and an existing device in one request', false, false, true],
  ['users: read a push token', false, false, false],
  ['users: delete', false, false, true],
  ['users: change every device of a mosque at once', false, false, true],
  ['users: register several devices in one request', false, false, true],
  // Last of the anon writes: it uses up the address's hourly allowance.
  ['users: register more new devices than the hourly limit', false, false, true],
  ['broadcasts: read', true, true, true],
  ['broadcasts: read who sent one', false, false, false],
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
        `select * from public.start_announcement_send(gen_random_uuid(), '{}')`,
        `select * from public.claim_broadcast_shard(gen_random_uuid(), 0, gen_random_uuid())`,
        `select * from public.broadcast_shard_tokens(gen_random_uuid(), 0, 0)`,
        `select public.record_shard_progress(gen_random_uuid(), 0, gen_random_uuid(), 1, 1, 0, true)`,
        `select * from public.broadcast_progress(gen_random_uuid())`,
        'select * from public.take_push_quota(1000, 600000, null)',
        'select public.pause_push_quota(60000)',
        'select * from private.broadcast_shards',
        `select * from private.cut_broadcast_shards(gen_random_uuid(), '${NOOR}', true, 10)`,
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

describe('device rows under abuse', () => {
  // The matrix above used up this address's allowance of new devices.
  beforeAll(() => stack.db.asOwner((tx) => tx.query('delete from private.registration_buckets')));

  const legacyRow = async () => {
    // Registered before devices had secrets: written without one.
    const id = randomUUID();
    const { error } = await clients.service.from('users').insert(deviceRow(id, NOOR));
    if (error) throw error;
    return id;
  };

  it('lets nobody take over a row without a secret, and leaves it out of the admin count', async () => {
    const id = await legacyRow();
    for (const write of [
      deviceClient(stack).from('users').upsert(deviceRow(id, HUDA), { onConflict: 'id' }),
      deviceClient(stack)
        .from('users')
        .upsert({ ...deviceRow(id, NOOR), muted: true }, { onConflict: 'id' }),
    ]) {
      expect((await write).error).toMatchObject({ code: '42501' });
    }
    // A plain update finds no row it may touch.
    await deviceClient(stack).from('users').update({ muted: true }).eq('id', id);
    expect(await serviceValue('users', 'id', id, 'mosque_id')).toBe(NOOR);
    expect(await serviceValue('users', 'id', id, 'muted')).toBe(false);

    const counted = await clients.admin.from('users').select('id').eq('mosque_id', NOOR);
    expect(counted.error).toBeNull();
    const ids = (counted.data ?? []).map((row) => row.id);
    expect(ids).toContain(LISTENER_DEVICE);
    expect(ids).not.toContain(id);
  });

  it("keeps the server's time as last seen, whatever the phone writes", async () => {
    const id = randomUUID();
    const phone = deviceClient(stack);
    const future = '2999-01-01T00:00:00.000Z';
    const before = Date.now();
    const insert = await phone
      .from('users')
      .upsert({ ...deviceRow(id, NOOR), last_seen_at: future }, { onConflict: 'id' });
    expect(insert.error).toBeNull();
    const seenAt = async () =>
      Date.parse(String(await serviceValue('users', 'id', id, 'last_seen_at')));
    expect(await seenAt()).toBeLessThan(before + 60_000);
    expect(await seenAt()).toBeGreaterThan(before - 60_000);

    await phone.from('users').update({ last_seen_at: future, muted: true }).eq('id', id);
    expect(await serviceValue('users', 'id', id, 'muted')).toBe(true);
    expect(await seenAt()).toBeLessThan(before + 60_000);
    // An old time would hand the row to the purge: refused the same way.
    await phone
      .from('users')
      .update({ last_seen_at: hoursAgo(90 * 24) })
      .eq('id', id);
    expect(await seenAt()).toBeGreaterThan(before - 60_000);
  });

  it('refuses a write without a device secret', async () => {
    const { error } = await clientFor(stack)
      .from('users')
      .upsert(deviceRow(randomUUID(), NOOR), { onConflict: 'id' });
    expect(error).toMatchObject({
      code: '42501',
      message: 'This request carries no device secret',
    });
  });

  it('writes one device row per request even when missing=default splits the body', async () => {
    const ids = [randomUUID(), randomUUID()];
    const answer = await rawRequest(stack, '/rest/v1/users?on_conflict=id', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        prefer: 'resolution=merge-duplicates,missing=default',
        'x-device-secret': 'a'.repeat(64),
      },
      body: JSON.stringify([
        { id: ids[0], mosque_id: NOOR },
        { id: ids[1], mosque_id: NOOR, muted: true },
      ]),
    });
    expect(answer.status).toBe(401);
    for (const id of ids) expect(await serviceValue('users', 'id', id, 'id')).toBeUndefined();
  });

  // Bodies as text: the deep one is beyond JSON.stringify.
  const rowText = (id: string) => JSON.stringify(deviceRow(id, NOOR)).slice(0, -1);
  it.each([
    ['a token over 1024 bytes', `,"device_token":"${'é'.repeat(513)}"}`, '22001'],
    ['a value nested 5000 deep', `,"muted":${'['.repeat(5000)}${']'.repeat(5000)}}`, 'PGRST102'],
  ])('refuses %s with a clear 400', async (_name, tail, code) => {
    const id = randomUUID();
    const answer = await rawRequest(stack, '/rest/v1/users?on_conflict=id', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        prefer: 'resolution=merge-duplicates',
        'x-device-secret': 'b'.repeat(64),
      },
      body: rowText(id) + tail,
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code });
    expect(await serviceValue('users', 'id', id, 'id')).toBeUndefined();
  });

  it('answers a registration flood from one address with 429, concurrent or not', async () => {
    await stack.db.asOwner((tx) => tx.query('delete from private.registration_buckets'));
    const answers = await Promise.all(
      Array.from({ length: 40 }, () =>
        deviceClient(stack)
          .from('users')
          .upsert(deviceRow(randomUUID(), NOOR), { onConflict: 'id' }),
      ),
    );
    expect(answers.filter((answer) => answer.error === null)).toHaveLength(REGISTRATIONS_PER_HOUR);
    const refusal = answers.find((answer) => answer.error !== null);
    expect(refusal?.status).toBe(429);
    expect(refusal?.error).toMatchObject({
      code: 'PT429',
      message: 'Too many new devices from this address; try again later',
    });
    // The address is the socket's: a forwarded-for header of the client's own choosing changes
    // nothing on the local stack.
    const spoofed = await rawRequest(stack, '/rest/v1/users?on_conflict=id', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        prefer: 'resolution=merge-duplicates',
        'x-device-secret': 'c'.repeat(64),
        'x-forwarded-for': '203.0.113.7',
        'cf-connecting-ip': '203.0.113.8',
      },
      body: JSON.stringify(deviceRow(randomUUID(), NOOR)),
    });
    expect(spoofed.status).toBe(429);
    // A device already registered is not a new one: its re-registration still goes through.
    const again = await clients.anon
      .from('users')
      .upsert(deviceRow(LISTENER_DEVICE, NOOR), { onConflict: 'id' });
    expect(again.error).toBeNull();
  });

  it('purges devices not seen for 60 days, with their tokens', async () => {
    const old = randomUUID();
    await clients.service
      .from('users')
      .insert({ ...deviceRow(old, NOOR), last_seen_at: hoursAgo(61 * 24) });
    await stack.purgeStaleDevices();
    expect(await serviceValue('users', 'id', old, 'id')).toBeUndefined();
    expect(await serviceValue('users', 'id', LISTENER_DEVICE, 'id')).toBe(LISTENER_DEVICE);
  });
});
