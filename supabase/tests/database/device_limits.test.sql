-- What a phone cannot choose about its row: the time it was last seen, the address its
-- registrations are counted under, and a row it does not hold the secret of.
begin;
create extension if not exists pgtap with schema extensions;
select plan(13);

create function pg_temp.as_phone(secret text, headers jsonb default '{}') returns void
language sql as $$
  select set_config('qolvara.device_id', '', true);
  select set_config('request.headers',
    (jsonb_build_object('x-device-secret', secret, 'cf-connecting-ip', '198.51.100.1')
      || headers)::text, true);
$$;

-- Presence -------------------------------------------------------------------------------
set local role anon;
select pg_temp.as_phone('limits-phone-one-aaaaaaaaaaaaaaaaaaaaaaaaaaaa');
insert into public.users (id, device_token, mosque_id, last_seen_at)
values ('61000000-0000-0000-0000-000000000001', 'limits-token-1',
        '00000000-0000-0000-0000-000000000001', '2999-01-01T00:00:00Z');
reset role;
select ok(
  (select last_seen_at = now() from public.users
   where id = '61000000-0000-0000-0000-000000000001'),
  'a phone''s future last-seen time is replaced by the server''s on insert'
);

set local role anon;
select pg_temp.as_phone('limits-phone-one-aaaaaaaaaaaaaaaaaaaaaaaaaaaa');
update public.users set last_seen_at = '2000-01-01T00:00:00Z', muted = true
where id = '61000000-0000-0000-0000-000000000001';
reset role;
select ok(
  (select last_seen_at = now() and muted from public.users
   where id = '61000000-0000-0000-0000-000000000001'),
  'a presence update takes the server''s time and the mute'
);

update public.users set last_seen_at = now() - interval '90 days'
where id = '61000000-0000-0000-0000-000000000001';
select ok(
  (select last_seen_at < now() - interval '89 days' from public.users
   where id = '61000000-0000-0000-0000-000000000001'),
  'the service role writes the time it means'
);

-- Rows without a secret --------------------------------------------------------------
insert into public.users (id, device_token, mosque_id)
values ('62000000-0000-0000-0000-000000000002', 'legacy-token',
        '00000000-0000-0000-0000-000000000001');

set local role anon;
select pg_temp.as_phone('limits-thief-bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb');
select throws_ok(
  $$insert into public.users (id, device_token, muted) values
    ('62000000-0000-0000-0000-000000000002', 'thief-token', true)
    on conflict (id) do update set device_token = excluded.device_token, muted = true$$,
  '42501', 'This device id belongs to another installation',
  'a row without a secret cannot be claimed by naming its id'
);
reset role;
select results_eq(
  $$select stored.token from private.device_tokens as stored
    where stored.device_id = '62000000-0000-0000-0000-000000000002'$$,
  array['legacy-token'],
  'the unclaimed row keeps its token'
);

insert into auth.users (id, email) values
  ('aaaaaaaa-0000-0000-0000-00000000000a', 'limits-admin@example.test');
insert into public.mosque_admins (user_id, mosque_id) values
  ('aaaaaaaa-0000-0000-0000-00000000000a', '00000000-0000-0000-0000-000000000001');
set local role authenticated;
select set_config('request.jwt.claims',
  '{"sub":"aaaaaaaa-0000-0000-0000-00000000000a","role":"authenticated"}', true);
select results_eq(
  $$select id::text from public.users order by id$$,
  array['61000000-0000-0000-0000-000000000001'],
  'the admin''s device count leaves out rows that no phone owns'
);
reset role;

-- Registration allowance -------------------------------------------------------------
update private.device_limits
set registration_burst = 3, registrations_per_address_per_hour = 1;
delete from private.registration_buckets;

create function pg_temp.register(n integer, headers jsonb) returns text
language plpgsql as $$
begin
  set local role anon;
  perform pg_temp.as_phone('limits-crowd-' || lpad(n::text, 32, '0'), headers);
  insert into public.users (id, device_token)
  values (('63000000-0000-0000-0000-' || lpad(n::text, 12, '0'))::uuid, 'crowd-' || n);
  reset role;
  return 'ok';
exception when others then
  reset role;
  return sqlstate;
end;
$$;

select results_eq(
  $$select pg_temp.register(n, '{}') from generate_series(1, 4) as n$$,
  array['ok', 'ok', 'ok', 'PT429'],
  'one address registers its burst at once, then is refused with 429'
);
select results_eq(
  $$select pg_temp.register(n, jsonb_build_object('x-forwarded-for', '203.0.113.' || n))
    from generate_series(5, 6) as n$$,
  array['PT429', 'PT429'],
  'a forwarded-for header of the client''s choosing changes nothing'
);
select is(
  pg_temp.register(7, '{"cf-connecting-ip": "198.51.100.2"}'),
  'ok',
  'another address has its own allowance'
);

update private.device_limits set address_header = 'x-forwarded-for';
select results_eq(
  $$select pg_temp.register(n, jsonb_build_object('x-forwarded-for', '203.0.113.' || n || ', 192.0.2.50'))
    from generate_series(8, 11) as n$$,
  array['ok', 'ok', 'ok', 'PT429'],
  'with a self-hosted header, the entry the proxy appended counts, not the client''s'
);

update private.registration_buckets set refilled_at = refilled_at - interval '2 hours';
select is(
  pg_temp.register(12, '{"x-forwarded-for": "192.0.2.50"}'),
  'ok',
  'the allowance refills with time'
);
select is(
  (select count(*)::int from public.users where id::text like '63000000-%'),
  8,
  'only the allowed registrations were stored'
);

-- A push token names one phone: a phone that starts over under a new id and secret brings
-- the token it already had, and the token leaves the row the phone can no longer reach.
set local role anon;
select pg_temp.as_phone('limits-phone-one-renewed-cccccccccccccccccccccc',
  '{"x-forwarded-for": "198.51.100.9"}');
insert into public.users (id, device_token, mosque_id)
values ('61000000-0000-0000-0000-0000000000f1', 'limits-token-1',
        '00000000-0000-0000-0000-000000000001');
reset role;
select results_eq(
  $$select stored.device_id::text from private.device_tokens as stored
    where stored.token = 'limits-token-1'$$,
  array['61000000-0000-0000-0000-0000000000f1'],
  'a phone that starts over takes its token along, so it hears each azaan once'
);

select * from finish();
rollback;
