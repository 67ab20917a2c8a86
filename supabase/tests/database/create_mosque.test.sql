-- The operator's step that adds a mosque.
begin;
create extension if not exists pgtap with schema extensions;
select plan(8);

set local role anon;
select throws_ok($$select * from public.create_mosque('Masjid X')$$, '42501', null,
  'listeners cannot add a mosque');
reset role;
select set_config('request.jwt.claims',
  '{"sub":"aaaaaaaa-0000-0000-0000-000000000001","role":"authenticated"}', true);
set local role authenticated;
select throws_ok($$select * from public.create_mosque('Masjid X')$$, '42501', null,
  'a signed-in admin cannot add a mosque');
reset role;

select set_config('request.jwt.claims', '{"role":"service_role"}', true);
set local role service_role;
create temporary table made on commit drop as
  select * from public.create_mosque('  Masjid Al-Amin ', 'Leeds', 53.8, -1.55, 'Europe/London');
select is((select count(*)::int from made), 1, 'one row comes back');
select results_eq(
  $$select m.name, m.city, m.join_code, m.is_active from public.mosques as m
    join made on made.mosque_id = m.id$$,
  $$select 'Masjid Al-Amin'::text, 'Leeds'::text, (select join_code from made), true$$,
  'the mosque is listed, trimmed, active, with the returned join code'
);
select results_eq(
  $$select s.mosque_name, s.latitude, s.longitude, s.time_zone from public.settings as s
    join made on made.mosque_id = s.mosque_id$$,
  $$values ('Masjid Al-Amin'::text, 53.8::double precision, -1.55::double precision,
    'Europe/London'::text)$$,
  'its settings row carries the name and the place'
);
select throws_ok($$select * from public.create_mosque('  ')$$, '22023', null, 'a name is required');
select throws_ok($$select * from public.create_mosque('Masjid Y', null, 51.5, -0.1)$$, '22023',
  null, 'coordinates need a time zone');
select throws_ok($$select * from public.create_mosque('Masjid Y', null, 51.5, -0.1, 'Mars/Base')$$,
  '22023', null, 'an unknown time zone is refused');
reset role;

select * from finish();
rollback;
