-- Each mosque's settings row: everyone reads it, only that mosque's admins change it.
begin;
create extension if not exists pgtap with schema extensions;
select plan(10);

insert into auth.users (id, email) values
  ('aaaaaaaa-0000-0000-0000-000000000001', 'noor-admin@example.test'),
  ('bbbbbbbb-0000-0000-0000-000000000002', 'huda-admin@example.test'),
  ('cccccccc-0000-0000-0000-00000000000c', 'someone@example.test');
insert into public.mosque_admins (user_id, mosque_id) values
  ('aaaaaaaa-0000-0000-0000-000000000001', '00000000-0000-0000-0000-000000000001'),
  ('bbbbbbbb-0000-0000-0000-000000000002', '00000000-0000-0000-0000-000000000002');

-- Listeners read, never write ------------------------------------------------------------
set local role anon;
select results_eq(
  $$select mosque_name from public.settings where mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  array['Masjid Al-Noor'],
  'listeners read an active mosque''s settings'
);
select results_eq(
  $$select count(*)::int from public.settings
    where mosque_id = '00000000-0000-0000-0000-000000000007'$$,
  array[0],
  'listeners read no inactive mosque''s settings'
);
select throws_ok(
  $$update public.settings set ramadan_enabled = true$$,
  '42501', null, 'listeners cannot change settings'
);
select throws_ok(
  $$insert into public.settings (mosque_id) values ('00000000-0000-0000-0000-000000000001')$$,
  '42501', null, 'listeners cannot add a settings row'
);
reset role;

-- A signed-in user who administers nothing changes nothing -----------------------------
select set_config('request.jwt.claims',
  '{"sub":"cccccccc-0000-0000-0000-00000000000c","role":"authenticated"}', true);
set local role authenticated;
update public.settings set ramadan_enabled = true;
reset role;
select results_eq(
  'select count(*)::int from public.settings where ramadan_enabled',
  array[0],
  'a user who is no admin changes no settings row'
);

-- Al-Noor's admin changes Al-Noor's row and no other ------------------------------------
select set_config('request.jwt.claims',
  '{"sub":"aaaaaaaa-0000-0000-0000-000000000001","role":"authenticated"}', true);
set local role authenticated;
update public.settings
  set ramadan_enabled = true, prayer_times = prayer_times || '{"fajr":"05:10"}'::jsonb;
select throws_ok(
  $$update public.settings set mosque_id = '00000000-0000-0000-0000-000000000002'
    where mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  '42501', null, 'an admin cannot move their settings row to another mosque'
);
select throws_ok(
  $$delete from public.settings where mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  '42501', null, 'an admin cannot delete their settings row'
);
reset role;
select results_eq(
  $$select mosque_id::text, prayer_times ->> 'fajr' from public.settings where ramadan_enabled$$,
  $$values ('00000000-0000-0000-0000-000000000001', '05:10')$$,
  'an admin changes their own mosque''s settings and no other mosque''s'
);

-- The checks on the values hold for admins too ----------------------------------------
select set_config('request.jwt.claims',
  '{"sub":"bbbbbbbb-0000-0000-0000-000000000002","role":"authenticated"}', true);
set local role authenticated;
select throws_ok(
  $$update public.settings set prayer_times = '{"fajr":"25:00"}'
    where mosque_id = '00000000-0000-0000-0000-000000000002'$$,
  '23514', null, 'a prayer time outside the day is refused'
);
select throws_ok(
  $$update public.settings set ramadan_timetable = '{"2027-02-18":{"sehri":"5am"}}'
    where mosque_id = '00000000-0000-0000-0000-000000000002'$$,
  '23514', null, 'a Ramadan time that is no HH:MM text is refused'
);
reset role;

select * from finish();
rollback;
