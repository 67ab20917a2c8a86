-- Only a secret of the form the app generates owns a device row: too short a secret would
-- let anyone guess their way into a phone's row, and a refused one must not become a key.
begin;
create extension if not exists pgtap with schema extensions;
select plan(8);

create function pg_temp.register_with(secret text, device uuid) returns void language plpgsql as $$
begin
  perform set_config('qolvara.device_id', '', true);
  perform set_config('request.headers',
    json_build_object('x-device-secret', secret, 'x-forwarded-for', '192.0.2.9')::text, true);
  insert into public.users (id, device_token, mosque_id)
    values (device, 'token-' || device, '00000000-0000-0000-0000-000000000001');
end;
$$;

set local role anon;
select throws_ok(
  $$select pg_temp.register_with('x', '66666666-0000-0000-0000-000000000001')$$,
  '42501', null, 'a one-character secret owns nothing'
);
select throws_ok(
  format($$select pg_temp.register_with(%L, '66666666-0000-0000-0000-000000000002')$$,
    repeat('x', 31)),
  '42501', null, 'a secret one character short of 32 owns nothing'
);
select throws_ok(
  format($$select pg_temp.register_with(%L, '66666666-0000-0000-0000-000000000003')$$,
    repeat('x', 256)),
  '42501', null, 'a secret over 255 characters owns nothing'
);
select throws_ok(
  format($$select pg_temp.register_with(%L, '66666666-0000-0000-0000-000000000004')$$,
    repeat('x', 40) || ' or 1=1'),
  '42501', null, 'a secret with characters outside its alphabet owns nothing'
);
select lives_ok(
  format($$select pg_temp.register_with(%L, '66666666-0000-0000-0000-000000000005')$$,
    repeat('a', 32)),
  'a secret of 32 characters owns its row'
);
select lives_ok(
  format($$select pg_temp.register_with(%L, '66666666-0000-0000-0000-000000000006')$$,
    repeat('B-_9', 63) || 'xyz'),
  'a secret of 255 characters of letters, digits, "-" and "_" owns its row'
);
reset role;

select results_eq(
  $$select device_id::text, secret_hash from private.device_secrets
    where device_id::text like '66666666-%' order by device_id$$,
  format($$values
    ('66666666-0000-0000-0000-000000000005', %L),
    ('66666666-0000-0000-0000-000000000006', %L)$$,
    encode(sha256(convert_to(repeat('a', 32), 'UTF8')), 'hex'),
    encode(sha256(convert_to(repeat('B-_9', 63) || 'xyz', 'UTF8')), 'hex')),
  'only the accepted secrets are kept, and only as their SHA-256'
);
select is(
  (select count(*)::int from public.users where id::text like '66666666-%'),
  2,
  'a refused secret left no device row behind'
);

select * from finish();
rollback;
