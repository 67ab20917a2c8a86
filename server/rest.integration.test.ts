// The REST service against the real supabase-js client: each query form the apps use, the
// PostgREST error shapes the app's code reads, and hostile queries that must be refused
// before anything of them reaches SQL except as a bound value or a checked name.
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  clientFor,
  deviceClient,
  FALAH_INACTIVE,
  hoursAgo,
  HUDA,
  newDeviceSecret,
  NOOR,
  rawRequest,
  signedInClient,
} from './clientsForTests';
import { startTestStack, type TestStack } from './testing';

let stack: TestStack;
let anon: SupabaseClient;
let service: SupabaseClient;
let admin: SupabaseClient;

const DEVICE_A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const DEVICE_B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
const DEVICE_SECRET = newDeviceSecret();

beforeAll(async () => {
  stack = await startTestStack();
  // A listener's client: it carries the device secret of the rows it registers.
  anon = deviceClient(stack, DEVICE_SECRET);
  service = clientFor(stack, stack.serviceKey);
  await stack.createAdmin('imam@noor.example', 'correct horse battery', NOOR);
  admin = await signedInClient(stack, 'imam@noor.example', 'correct horse battery');
}, 60_000);

afterAll(async () => {
  await stack?.stop();
});

describe('query forms of the apps', () => {
  it('lists active mosques by name, without inactive ones', async () => {
    const { data, error } = await anon
      .from('mosques')
      .select('id, name, city, join_code, is_active, created_at')
      .eq('is_active', true)
      .order('name', { ascending: true });
    expect(error).toBeNull();
    const names = data!.map((row) => row.name);
    expect(names).toEqual([...names].sort());
    expect(data!.map((row) => row.id)).not.toContain(FALAH_INACTIVE);
    expect(Object.keys(data![0]).sort()).toEqual(
      ['city', 'created_at', 'id', 'is_active', 'join_code', 'name'].sort(),
    );
    // Times come as PostgREST renders them: ISO text with an offset.
    expect(data![0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  it('reads at most one settings row, and none for an unknown mosque', async () => {
    const found = await anon.from('settings').select('*').eq('mosque_id', NOOR).maybeSingle();
    expect(found.error).toBeNull();
    expect(found.data).toMatchObject({
      id: NOOR,
      mosque_id: NOOR,
      mosque_name: 'Masjid Al-Noor',
      next_prayer: 'maghrib',
      ramadan_enabled: false,
      ramadan_timetable: {},
    });
    expect(found.data!.prayer_times).toMatchObject({ fajr: '05:30', jumma: '13:30' });

    const none = await anon
      .from('settings')
      .select('*')
      .eq('mosque_id', '99999999-9999-4999-8999-999999999999')
      .maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
  });

  it('answers single() without a row with PGRST116 and status 406', async () => {
    const { error, status } = await anon
      .from('mosques')
      .select('name')
      .eq('id', '99999999-9999-4999-8999-999999999999')
      .single();
    expect(status).toBe(406);
    expect(error).toMatchObject({
      code: 'PGRST116',
      details: 'The result contains 0 rows',
    });
  });

  it('upserts a device on "id" and keeps its push token unreadable', async () => {
    const row = {
      id: DEVICE_A,
      device_token: 'fcm-token-a',
      platform: 'android',
      muted: false,
      last_seen_at: new Date().toISOString(),
      mosque_id: NOOR,
    };
    expect((await anon.from('users').upsert(row, { onConflict: 'id' })).error).toBeNull();
    const again = await anon
      .from('users')
      .upsert({ ...row, device_token: 'fcm-token-a2', muted: true }, { onConflict: 'id' });
    expect(again.error).toBeNull();

    const { data } = await anon.from('users').select('*').eq('id', DEVICE_A);
    expect(data).toHaveLength(1);
    expect(data![0]).toMatchObject({ muted: true, device_token: null, mosque_id: NOOR });

    const stored = await stack.db.asService(
      async (tx) =>
        (
          await tx.query<{ token: string }>(
            'select token from public.mosque_device_tokens($1, null, 10)',
            [NOOR],
          )
        ).rows,
    );
    expect(stored.map((r) => r.token)).toContain('fcm-token-a2');
  });

  it("updates presence with a plain update, at the server's time", async () => {
    const before = Date.now();
    const { error, status } = await anon
      .from('users')
      .update({ last_seen_at: hoursAgo(48), muted: false })
      .eq('id', DEVICE_A);
    expect(error).toBeNull();
    expect(status).toBe(204);
    const { data } = await anon.from('users').select('last_seen_at, muted').eq('id', DEVICE_A);
    expect(Date.parse(data![0].last_seen_at)).toBeGreaterThanOrEqual(before - 1000);
    expect(data![0].muted).toBe(false);
  });

  it('counts recent devices of a mosque exactly, without rows', async () => {
    await anon.from('users').upsert(
      {
        id: DEVICE_B,
        device_token: 'fcm-token-b',
        platform: 'android',
        muted: false,
        last_seen_at: hoursAgo(30),
        mosque_id: NOOR,
      },
      { onConflict: 'id' },
    );
    // A phone's own writes are stamped with the server's time; this one was last seen a day ago.
    await service
      .from('users')
      .update({ last_seen_at: hoursAgo(30) })
      .eq('id', DEVICE_B);
    const { count, data, error } = await admin
      .from('users')
      .select('*', { count: 'exact', head: true })
      .eq('mosque_id', NOOR)
      .gte('last_seen_at', hoursAgo(24));
    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(count).toBe(1);

    const none = await anon
      .from('users')
      .select('*', { count: 'exact', head: true })
      .eq('mosque_id', HUDA)
      .gte('last_seen_at', hoursAgo(24));
    expect(none.count).toBe(0);
  });

  it("updates the admin's settings row and answers the one row", async () => {
    const updatedAt = new Date().toISOString();
    const { data, error } = await admin
      .from('settings')
      .update({ ramadan_enabled: true, updated_at: updatedAt })
      .eq('mosque_id', NOOR)
      .select('*')
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ mosque_id: NOOR, ramadan_enabled: true });
    expect(new Date(data!.updated_at).toISOString()).toBe(updatedAt);
  });

  it('undoes an update that should answer one row but matched several', async () => {
    const { error, status } = await service
      .from('users')
      .update({ muted: true })
      .eq('mosque_id', NOOR)
      .select('*')
      .single();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    const { data } = await service.from('users').select('muted').eq('id', DEVICE_A);
    expect(data![0].muted).toBe(false);
  });

  it('reads the newest broadcasts first, limited', async () => {
    const base = Date.parse('2026-01-01T00:00:00Z');
    const rows = Array.from({ length: 12 }, (_, i) => ({
      mosque_id: NOOR,
      type: 'AZAAN_START',
      prayer: 'fajr',
      title: `Broadcast ${i}`,
      created_at: new Date(base + i * 60_000).toISOString(),
    }));
    const inserted = await service.from('broadcasts').insert(rows).select('id');
    expect(inserted.error).toBeNull();
    expect(inserted.data).toHaveLength(12);

    const { data, error } = await anon
      .from('broadcasts')
      .select('*')
      .eq('mosque_id', NOOR)
      .order('created_at', { ascending: false })
      .limit(10);
    expect(error).toBeNull();
    expect(data!.map((row) => row.title)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Broadcast ${11 - i}`),
    );

    const page = await anon
      .from('broadcasts')
      .select('title', { count: 'exact' })
      .eq('mosque_id', NOOR)
      .order('created_at', { ascending: true })
      .range(2, 3);
    expect(page.data).toEqual([{ title: 'Broadcast 2' }, { title: 'Broadcast 3' }]);
    expect(page.count).toBe(12);
  });

  it("reads the first of a user's admin links", async () => {
    const { data: auth } = await admin.auth.getUser();
    const { data, error } = await admin
      .from('mosque_admins')
      .select('mosque_id, role')
      .eq('user_id', auth.user!.id)
      .limit(1)
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toEqual({ mosque_id: NOOR, role: 'admin' });
  });

  it('inserts rows of different shapes with nulls or, when asked, defaults', async () => {
    const ids = ['cccccccc-cccc-4ccc-8ccc-cccccccccccc', 'dddddddd-dddd-4ddd-8ddd-dddddddddddd'];
    const nulls = await service
      .from('users')
      .insert([{ id: ids[0], platform: 'web' }, { id: ids[1] }])
      .select('id, platform');
    // Without `missing=default` the absent platform is null, which the column refuses.
    expect(nulls.error).toMatchObject({ code: '23502' });

    const defaults = await service
      .from('users')
      .insert([{ id: ids[0], platform: 'web' }, { id: ids[1] }], { defaultToNull: false })
      .select('id, platform');
    expect(defaults.error).toBeNull();
    expect(defaults.data).toEqual(
      expect.arrayContaining([
        { id: ids[0], platform: 'web' },
        { id: ids[1], platform: 'android' },
      ]),
    );
    const removed = await service.from('users').delete().eq('platform', 'web').select('id');
    expect(removed.data).toEqual([{ id: ids[0] }]);
    expect((await service.from('users').delete().eq('id', ids[1])).status).toBe(204);
  });
});

describe('function calls', () => {
  it('calls a function with named arguments as the service role', async () => {
    const { data, error } = await service.rpc('mosque_device_tokens', {
      target_mosque_id: NOOR,
      page_size: 10,
    });
    expect(error).toBeNull();
    expect(data).toEqual(expect.arrayContaining([{ device_id: DEVICE_A, token: 'fcm-token-a2' }]));
    const scalar = await service.rpc('remove_device_tokens', { tokens: ['no-such-token'] });
    expect(scalar).toMatchObject({ data: 0, error: null });
  });

  it.each([
    ['the anon key', () => anon, 401],
    ['a signed-in admin', () => admin, 403],
  ])('keeps the operator functions from %s', async (_name, who, status) => {
    const result = await who().rpc('assign_admin', { email: 'imam@noor.example', mosque_id: HUDA });
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject({ code: '42501' });
  });

  it.each([
    ['an unknown function', 'drop_everything', {}],
    ['an unknown argument', 'remove_device_tokens', { tokens: [], extra: 1 }],
    ['a missing argument', 'assign_admin', { email: 'x@y.example' }],
    ['a statement in the name', 'assign_admin(); drop table users; --', {}],
  ])('answers %s with PGRST202', async (_name, fn, args) => {
    const { error, status } = await service.rpc(fn, args);
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'PGRST202' });
  });
});

describe('errors the app reads', () => {
  it('names a missing column as PostgreSQL does', async () => {
    const { error, status } = await anon.from('settings').select('*').eq('nope', 'x');
    expect(status).toBe(400);
    expect(error).toEqual({
      code: '42703',
      details: null,
      hint: null,
      message: 'column settings.nope does not exist',
    });
  });

  it('names an unknown body column in the schema cache wording', async () => {
    const { error, status } = await anon
      .from('users')
      .upsert({ id: DEVICE_A, nope: 1 }, { onConflict: 'id' });
    expect(status).toBe(400);
    expect(error).toMatchObject({
      code: 'PGRST204',
      message: "Could not find the 'nope' column of 'users' in the schema cache",
    });
  });

  it('refuses what the caller may not do with the role-dependent status', async () => {
    const asAnon = await anon.from('settings').update({ mosque_name: 'X' }).eq('mosque_id', NOOR);
    expect(asAnon.status).toBe(401);
    expect(asAnon.error).toMatchObject({ code: '42501' });
    const asAdmin = await admin.from('broadcasts').insert({ mosque_id: NOOR, type: 'AZAAN_START' });
    expect(asAdmin.status).toBe(403);
    expect(asAdmin.error).toMatchObject({ code: '42501' });
  });

  it('answers bad values with the database error as a 400', async () => {
    const { error, status } = await anon.from('mosques').select('id').eq('id', 'not-a-uuid');
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '22P02' });
  });
});

interface HostileCase {
  name: string;
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  status: number;
  code: string;
}

const hostile: HostileCase[] = [
  { name: 'unknown table', path: '/rest/v1/nope', status: 404, code: 'PGRST205' },
  {
    name: 'a statement in the table name',
    path: `/rest/v1/${encodeURIComponent('users; drop table users')}`,
    status: 404,
    code: 'PGRST205',
  },
  { name: 'a table outside the API', path: '/rest/v1/device_tokens', status: 404, code: 'PGRST205' },
  { name: 'a nested path', path: '/rest/v1/users/1', status: 404, code: 'PGRST125' },
  { name: 'a statement in select', path: '/rest/v1/mosques?select=id;drop%20table%20mosques', status: 400, code: 'PGRST100' },
  { name: 'a cast in select', path: '/rest/v1/mosques?select=id::text', status: 400, code: 'PGRST100' },
  { name: 'an alias in select', path: '/rest/v1/mosques?select=x:name', status: 400, code: 'PGRST100' },
  { name: 'embedding in select', path: '/rest/v1/mosques?select=*,settings(*)', status: 400, code: 'PGRST100' },
  { name: 'a quoted name in select', path: '/rest/v1/mosques?select=%22name%22%22;--', status: 400, code: 'PGRST100' },
  { name: 'an unknown column in select', path: '/rest/v1/mosques?select=password', status: 400, code: '42703' },
  { name: 'an operator outside the dialect', path: '/rest/v1/mosques?name=neq.x', status: 400, code: 'PGRST100' },
  { name: 'a negated filter', path: '/rest/v1/mosques?name=not.eq.x', status: 400, code: 'PGRST100' },
  { name: 'a logical filter', path: '/rest/v1/mosques?or=(name.eq.x,city.eq.y)', status: 400, code: 'PGRST100' },
  { name: 'a filter without an operator', path: '/rest/v1/mosques?name=x', status: 400, code: 'PGRST100' },
  { name: 'a JSON path filter', path: '/rest/v1/settings?prayer_times-%3E%3Efajr=eq.05:30', status: 400, code: 'PGRST100' },
  { name: 'a quote in a filter name', path: '/rest/v1/mosques?name%22%20or%201=1--=eq.x', status: 400, code: 'PGRST100' },
  { name: 'a statement in a value', path: "/rest/v1/mosques?id=eq.1'%20or%20'1'='1", status: 400, code: '22P02' },
  { name: 'a statement in order', path: '/rest/v1/mosques?order=name;drop%20table%20mosques', status: 400, code: 'PGRST100' },
  { name: 'an unknown order direction', path: '/rest/v1/mosques?order=name.sideways', status: 400, code: 'PGRST100' },
  { name: 'an unknown order column', path: '/rest/v1/mosques?order=secret.asc', status: 400, code: '42703' },
  { name: 'a negative limit', path: '/rest/v1/mosques?limit=-1', status: 400, code: 'PGRST100' },
  { name: 'a statement in limit', path: '/rest/v1/mosques?limit=1;drop', status: 400, code: 'PGRST100' },
  { name: 'limit given twice', path: '/rest/v1/mosques?limit=1&limit=2', status: 400, code: 'PGRST100' },
  { name: 'another schema', path: '/rest/v1/mosques', headers: { 'accept-profile': 'private' }, status: 406, code: 'PGRST106' },
  { name: 'a media type outside the dialect', path: '/rest/v1/mosques', headers: { accept: 'text/csv' }, status: 406, code: 'PGRST107' },
  { name: 'a transaction preference', path: '/rest/v1/mosques', headers: { prefer: 'tx=rollback' }, status: 400, code: 'PGRST100' },
  { name: 'an estimated count', path: '/rest/v1/mosques', headers: { prefer: 'count=planned' }, status: 400, code: 'PGRST100' },
  { name: 'an unsupported method', method: 'PUT', path: '/rest/v1/mosques?id=eq.1', body: '{}', status: 405, code: 'PGRST117' },
  {
    name: 'a statement in on_conflict',
    method: 'POST',
    path: `/rest/v1/users?on_conflict=${encodeURIComponent('id) do nothing; drop table users; --')}`,
    headers: { prefer: 'resolution=merge-duplicates', 'content-type': 'application/json' },
    body: '{}',
    status: 400,
    code: 'PGRST100',
  },
  {
    name: 'an unknown on_conflict column',
    method: 'POST',
    path: '/rest/v1/users?on_conflict=nope',
    headers: { prefer: 'resolution=merge-duplicates', 'content-type': 'application/json' },
    body: '{}',
    status: 400,
    code: '42703',
  },
  {
    name: 'a statement in a body column name',
    method: 'POST',
    path: '/rest/v1/users',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ 'id") values (null); drop table users; --': 1 }),
    status: 400,
    code: 'PGRST204',
  },
  { name: 'broken JSON', method: 'POST', path: '/rest/v1/users', headers: { 'content-type': 'application/json' }, body: '{"id": ', status: 400, code: 'PGRST102' },
  { name: 'an empty body', method: 'POST', path: '/rest/v1/users', headers: { 'content-type': 'application/json' }, body: '', status: 400, code: 'PGRST102' },
  { name: 'a list of non-objects', method: 'POST', path: '/rest/v1/users', headers: { 'content-type': 'application/json' }, body: '[1, "x", null]', status: 400, code: 'PGRST102' },
  { name: 'a form body', method: 'POST', path: '/rest/v1/users', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'id=1', status: 415, code: 'PGRST107' },
  { name: 'an update of every row', method: 'PATCH', path: '/rest/v1/users', headers: { 'content-type': 'application/json' }, body: '{"muted": true}', status: 400, code: '21000' },
  { name: 'a delete of every row', method: 'DELETE', path: '/rest/v1/users', status: 400, code: '21000' },
  { name: 'an update with a list body', method: 'PATCH', path: `/rest/v1/users?id=eq.${DEVICE_A}`, headers: { 'content-type': 'application/json' }, body: '[{"muted": true}]', status: 400, code: 'PGRST102' },
  { name: 'a wrong type in a body value', method: 'PATCH', path: `/rest/v1/users?id=eq.${DEVICE_A}`, headers: { 'content-type': 'application/json', 'x-device-secret': DEVICE_SECRET }, body: '{"muted": "loud"}', status: 400, code: '22P02' },
  { name: 'a huge body', method: 'POST', path: '/rest/v1/users', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: DEVICE_A, device_token: 'x'.repeat(1_100_000) }), status: 413, code: 'PGRST413' },
]; // prettier-ignore

describe('hostile queries', () => {
  it.each(hostile)('refuses $name', async ({ method, path, headers, body, status, code }) => {
    const answer = await rawRequest(stack, path, { method: method ?? 'GET', headers, body });
    expect(answer.status).toBe(status);
    const error = answer.body as Record<string, unknown>;
    expect(Object.keys(error).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(error.code).toBe(code);
    expect(typeof error.message).toBe('string');
    for (const field of [error.details, error.hint]) {
      expect(field === null || typeof field === 'string').toBe(true);
    }
  });

  it('leaves every table as it was', async () => {
    const { count } = await service.from('mosques').select('*', { count: 'exact', head: true });
    expect(count).toBe(7);
    const users = await service.from('users').select('id, muted').order('id');
    expect(users.data).toEqual([
      { id: DEVICE_A, muted: false },
      { id: DEVICE_B, muted: false },
    ]);
  });

  it('treats a value as a value, however it reads', async () => {
    const { data, error } = await anon.from('mosques').select('id').eq('name', "x' or '1'='1");
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it.each([
    ['no key at all', {}, 'No API key found in request'],
    ['a key signed with another secret', { apikey: 'e30.e30.e30' }, 'Invalid API key'],
  ])('refuses a request with %s', async (_name, headers: Record<string, string>, message) => {
    const response = await fetch(`${stack.url}/rest/v1/mosques`, { headers });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: 'PGRST301', message });
  });
});
