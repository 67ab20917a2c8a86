-- Who sees and who changes the mosque directory.
begin;
create extension if not exists pgtap with schema extensions;
select plan(10);

-- Al-Noor (…01) and Al-Huda (…02) are active, Al-Falah (…07) is not.
insert into auth.users (id, email) values
  ('aaaaaaaa-0000-0000-0000-000000000001', 'noor-admin@example.test'),
  ('dddddddd-0000-0000-0000-000000000007', 'falah-admin@example.test'),
  ('cccccccc-0000-0000-0000-00000000000c', 'someone@example.test');
insert into public.mosque_admins (user_id, mosque_id) values
  ('aaaaaaaa-0000-0000-0000-000000000001', '00000000-0000-0000-0000-000000000001'),
  ('dddddddd-0000-0000-0000-000000000007', '00000000-0000-0000-0000-000000000007');

-- Listeners ------------------------------------------------------------------------
set local role anon;
select results_eq(
  'select count(*)::int from public.mosques where not is_active',
  array[0],
  'listeners never see an inactive mosque'
);
select results_eq(
  'select count(*)::int from public.mosques',
  array[6],
  'listeners see every active mosque'
);
select throws_ok(
  $$insert into public.mosques (name, join_code) values ('Fake', 'FAKE')$$,
  '42501', null, 'listeners cannot add a mosque'
);
select throws_ok(
  $$update public.mosques set name = 'Renamed'$$,
  '42501', null, 'listeners cannot rename a mosque'
);
reset role;

-- A signed-in user with no link ----------------------------------------------------
select set_config('request.jwt.claims',
  '{"sub":"cccccccc-0000-0000-0000-00000000000c","role":"authenticated"}', true);
set local role authenticated;
select results_eq(
  'select count(*)::int from public.mosques where not is_active',
  array[0],
  'a user who is no admin sees no inactive mosque'
);
update public.mosques set name = 'Renamed' where id = '00000000-0000-0000-0000-000000000001';
reset role;
select is(
  (select name from public.mosques where id = '00000000-0000-0000-0000-000000000001'),
  'Masjid Al-Noor',
  'a user who is no admin cannot rename a mosque'
);

-- The admin of the inactive mosque sees it ----------------------------------------------
select set_config('request.jwt.claims',
  '{"sub":"dddddddd-0000-0000-0000-000000000007","role":"authenticated"}', true);
set local role authenticated;
select results_eq(
  'select id::text from public.mosques where not is_active',
  array['00000000-0000-0000-0000-000000000007'],
  'an admin sees their own mosque while it is inactive'
);
reset role;

-- The admin of Al-Noor renames it, and only it ---------------------------------------
select set_config('request.jwt.claims',
  '{"sub":"aaaaaaaa-0000-0000-0000-000000000001","role":"authenticated"}', true);
set local role authenticated;
update public.mosques set name = 'Masjid Al-Noor Central'
  where id in ('00000000-0000-0000-0000-000000000001', '00000000-0000-0000-0000-000000000002');
select throws_ok(
  $$update public.mosques set is_active = false where id = '00000000-0000-0000-0000-000000000001'$$,
  '42501', null, 'an admin cannot switch their mosque off'
);
reset role;
select is(
  (select name from public.mosques where id = '00000000-0000-0000-0000-000000000001'),
  'Masjid Al-Noor Central',
  'an admin renames their own mosque'
);
select is(
  (select name from public.mosques where id = '00000000-0000-0000-0000-000000000002'),
  'Masjid Al-Huda',
  'an admin cannot rename another mosque'
);

select * from finish();
rollback;
