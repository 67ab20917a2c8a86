-- Concurrent registrations from one address, on separate server connections at once: the
-- bucket's row lock must make them take their turns, so exactly the bucket's tokens are stored.
-- The inserts run through dblink on their own sessions and commit, so this file cleans up
-- after itself on those sessions too.
begin;
create extension if not exists pgtap with schema extensions;
select plan(2);

create function pg_temp.conninfo() returns text
language sql as $$
  select format('host=%s port=%s dbname=%s user=%s',
    split_part(current_setting('unix_socket_directories'), ',', 1),
    current_setting('port'), current_database(), current_user);
$$;

-- One session as the service: an address whose bucket holds 20 tokens, refilled from an hour
-- ahead (so the refill adds nothing while the test runs).
select dblink_connect('setup', pg_temp.conninfo());
select dblink_exec('setup', $$
  insert into private.registration_buckets (address, tokens, refilled_at)
  values ('198.51.100.77', 20, now() + interval '1 hour')
  on conflict (address) do update set tokens = 20, refilled_at = now() + interval '1 hour'
$$);

-- A hundred phones behind that address, each on its own connection as anon.
do $$
declare
  n integer;
begin
  for n in 1..100 loop
    perform dblink_connect('phone' || n, pg_temp.conninfo());
    perform dblink_exec('phone' || n, 'set role anon');
    perform dblink_exec('phone' || n, format('set request.headers = %L',
      jsonb_build_object('x-device-secret', 'concurrent-phone-' || lpad(n::text, 32, '0'),
                         'cf-connecting-ip', '198.51.100.77')::text));
  end loop;
  -- All sent before any answer is read.
  for n in 1..100 loop
    perform dblink_send_query('phone' || n, format(
      'insert into public.users (id, device_token) values (%L, %L)',
      '64000000-0000-0000-0000-' || lpad(n::text, 12, '0'), 'concurrent-' || n));
  end loop;
end;
$$;

create temp table answers (phone integer, outcome text);
do $$
declare
  n integer;
  outcome text;
begin
  for n in 1..100 loop
    select status into outcome
    from dblink_get_result('phone' || n, false) as result(status text);
    insert into answers values (n, outcome);
    -- The end of the command's results.
    perform * from dblink_get_result('phone' || n, false) as result(status text);
    perform dblink_disconnect('phone' || n);
  end loop;
end;
$$;

select is(
  (select count(*)::int from public.users where id::text like '64000000-%'),
  20,
  'a hundred concurrent registrations from one address store exactly the bucket''s twenty'
);
select is(
  (select count(*)::int from answers where outcome = 'INSERT 0 1'),
  20,
  'and exactly twenty of them were told they succeeded'
);

select dblink_exec('setup', $$
  delete from private.device_secrets where device_id::text like '64000000-%';
  delete from public.users where id::text like '64000000-%';
  delete from private.registration_buckets where address = '198.51.100.77'
$$);
select dblink_disconnect('setup');

select * from finish();
rollback;
