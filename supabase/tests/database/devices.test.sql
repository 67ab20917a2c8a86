-- Each phone owns its device row through the secret it sends in "x-device-secret"; admins
-- count their own mosque's devices. Push tokens never stay in "users": a trigger moves them
-- to a table only the service role reads.
begin;
create extension if not exists pgtap with schema extensions;
select plan(14);

insert into auth.users (id, email) values
  ('aaaaaaaa-0000-0000-0000-000000000001', 'noor-admin@example.test');
insert into public.mosque_admins (user_id, mosque_id) values
  ('aaaaaaaa-0000-0000-0000-000000000001', '00000000-0000-0000-0000-000000000001');

-- One request of a phone: its headers, and none of an earlier request's state.
create function pg_temp.as_phone(secret text) returns void language sql as $$
  select set_config('qolvara.device_id', '', true);
  select set_config('request.headers',
    json_build_object('x-device-secret', secret, 'x-forwarded-for', '192.0.2.7')::text, true);
$$;

set local role anon;
select pg_temp.as_phone('phone-one-secret-aaaaaaaaaaaaaaaaaaaaaaaaaaaaaa');
select lives_ok(
  $$insert into public.users (id, device_token, mosque_id)
    values ('11111111-0000-0000-0000-000000000001', 'token-one',
            '00000000-0000-0000-0000-000000000001')$$,
  'a phone registers its own device row'
);
select pg_temp.as_phone('phone-one-secret-aaaaaaaaaaaaaaaaaaaaaaaaaaaaaa');
select results_eq(
  $$select id::text from public.users$$,
  array['11111111-0000-0000-0000-000000000001'],
  'a phone reads its own row'
);

select pg_temp.as_phone('phone-two-secret-bbbbbbbbbbbbbbbbbbbbbbbbbbbbbb');
select lives_ok(
  $$insert into public.users (id, device_token, mosque_id)
    values ('22222222-0000-0000-0000-000000000002', 'token-two',
            '00000000-0000-0000-0000-000000000001')$$,
  'a second phone registers its own row'
);
select pg_temp.as_phone('phone-two-secret-bbbbbbbbbbbbbbbbbbbbbbbbbbbbbb');
select results_eq(
  $$select id::text from public.users$$,
  array['22222222-0000-0000-0000-000000000002'],
  'a phone lists no other phone''s row'
);
select pg_temp.as_phone('phone-two-secret-bbbbbbbbbbbbbbbbbbbbbbbbbbbbbb');
update public.users set muted = true, mosque_id = '00000000-0000-0000-0000-000000000002'
  where id = '11111111-0000-0000-0000-000000000001';
select pg_temp.as_phone('phone-two-secret-bbbbbbbbbbbbbbbbbbbbbbbbbbbbbb');
select throws_ok(
  $$insert into public.users (id, device_token) values
    ('11111111-0000-0000-0000-000000000001', 'stolen')
    on conflict (id) do update set device_token = excluded.device_token$$,
  '42501', null, 'a phone cannot upsert over another phone''s row'
);
select pg_temp.as_phone('phone-two-secret-bbbbbbbbbbbbbbbbbbbbbbbbbbbbbb');
select throws_ok(
  $$insert into public.users (id, device_token) values
    ('33333333-0000-0000-0000-000000000003', 'a'),
    ('44444444-0000-0000-0000-000000000004', 'b')$$,
  '42501', null, 'one request writes at most one device row'
);
select pg_temp.as_phone('phone-two-secret-bbbbbbbbbbbbbbbbbbbbbbbbbbbbbb');
select throws_ok(
  $$update public.users set device_token = repeat('x', 1025)
    where id = '22222222-0000-0000-0000-000000000002'$$,
  '22001', null, 'a push token over 1024 bytes is refused'
);
select set_config('qolvara.device_id', '', true);
select set_config('request.headers', '{}', true);
select throws_ok(
  $$insert into public.users (id, device_token) values
    ('55555555-0000-0000-0000-000000000005', 'no-secret')$$,
  '42501', null, 'a write without a device secret is refused'
);
select results_eq(
  $$select count(*)::int from public.users$$,
  array[0],
  'without a secret nothing can be listed or counted'
);
reset role;

select results_eq(
  $$select device.muted, device.mosque_id::text, stored.token
    from public.users as device
    join private.device_tokens as stored on stored.device_id = device.id
    where device.id = '11111111-0000-0000-0000-000000000001'$$,
  $$values (false, '00000000-0000-0000-0000-000000000001', 'token-one')$$,
  'the first phone''s row and token are as it registered them'
);

-- Admins count, and only their own mosque -------------------------------------------------
update public.users set mosque_id = '00000000-0000-0000-0000-000000000002'
  where id = '22222222-0000-0000-0000-000000000002';
select set_config('request.jwt.claims',
  '{"sub":"aaaaaaaa-0000-0000-0000-000000000001","role":"authenticated"}', true);
set local role authenticated;
select results_eq(
  $$select count(id)::int from public.users
    where mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  array[1],
  'an admin counts their own mosque''s devices'
);
select results_eq(
  $$select count(id)::int from public.users
    where mosque_id = '00000000-0000-0000-0000-000000000002'$$,
  array[0],
  'an admin counts no other mosque''s devices'
);
select results_eq(
  $$select count(device_token)::int from public.users$$,
  array[0],
  'an admin reads no push token'
);
reset role;

-- Who sent a broadcast stays hidden -------------------------------------------------------
insert into public.broadcasts (mosque_id, type, prayer, sent_by) values
  ('00000000-0000-0000-0000-000000000001', 'AZAAN_START', 'fajr',
   'aaaaaaaa-0000-0000-0000-000000000001');
set local role anon;
select results_eq(
  $$select sent_by from public.broadcasts$$,
  array[null::uuid],
  'listeners never see who sent a broadcast'
);
reset role;

select * from finish();
rollback;
