-- Broadcasts are recorded by the broadcast function with the service role, after it has
-- checked that the caller administers the mosque; no caller of the API writes them directly.
begin;
create extension if not exists pgtap with schema extensions;
select plan(6);

insert into auth.users (id, email) values
  ('bbbbbbbb-0000-0000-0000-000000000002', 'huda-admin@example.test'),
  ('cccccccc-0000-0000-0000-00000000000c', 'someone@example.test');
insert into public.mosque_admins (user_id, mosque_id) values
  ('bbbbbbbb-0000-0000-0000-000000000002', '00000000-0000-0000-0000-000000000002');
insert into public.broadcasts (mosque_id, type, prayer, sent_count) values
  ('00000000-0000-0000-0000-000000000001', 'AZAAN_START', 'fajr', 3);

set local role anon;
select throws_ok(
  $$insert into public.broadcasts (mosque_id, type, prayer)
    values ('00000000-0000-0000-0000-000000000001', 'AZAAN_START', 'fajr')$$,
  '42501', null, 'listeners cannot record a broadcast'
);
select throws_ok(
  $$update public.broadcasts set sent_count = 1000$$,
  '42501', null, 'listeners cannot change a broadcast'
);
reset role;

select set_config('request.jwt.claims',
  '{"sub":"cccccccc-0000-0000-0000-00000000000c","role":"authenticated"}', true);
set local role authenticated;
select throws_ok(
  $$insert into public.broadcasts (mosque_id, type, prayer)
    values ('00000000-0000-0000-0000-000000000001', 'AZAAN_START', 'fajr')$$,
  '42501', null, 'a user who is no admin cannot record a broadcast'
);
reset role;

select set_config('request.jwt.claims',
  '{"sub":"bbbbbbbb-0000-0000-0000-000000000002","role":"authenticated"}', true);
set local role authenticated;
select throws_ok(
  $$insert into public.broadcasts (mosque_id, type, prayer)
    values ('00000000-0000-0000-0000-000000000001', 'AZAAN_START', 'fajr')$$,
  '42501', null, 'an admin cannot record a broadcast for another mosque'
);
select throws_ok(
  $$delete from public.broadcasts$$,
  '42501', null, 'an admin cannot erase the history'
);
reset role;

select set_config('request.jwt.claims', '{"role":"service_role"}', true);
set local role service_role;
select lives_ok(
  $$insert into public.broadcasts (mosque_id, type, prayer, sent_count)
    values ('00000000-0000-0000-0000-000000000002', 'AZAAN_START', 'zuhr', 2)$$,
  'the broadcast function records a broadcast'
);
reset role;

select * from finish();
rollback;
