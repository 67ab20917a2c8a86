-- The hall screen's settings in each mosque's row: everyone reads them, only that mosque's
-- admins change them, within their bounds.
begin;
create extension if not exists pgtap with schema extensions;
select plan(5);

insert into auth.users (id, email) values
  ('aaaaaaaa-0000-0000-0000-000000000001', 'noor-admin@example.test');
insert into public.mosque_admins (user_id, mosque_id) values
  ('aaaaaaaa-0000-0000-0000-000000000001', '00000000-0000-0000-0000-000000000001');

set local role anon;
select results_eq(
  $$select display_iqamah_countdown, display_silent_minutes, display_orientation
      from public.settings where mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  $$values (true, 10::smallint, 'auto'::text)$$,
  'listeners and screens read the defaults'
);
select throws_ok(
  $$update public.settings set display_silent_minutes = 1$$,
  '42501', null, 'a screen cannot change them'
);
reset role;

select set_config('request.jwt.claims',
  '{"sub":"aaaaaaaa-0000-0000-0000-000000000001","role":"authenticated"}', true);
set local role authenticated;
update public.settings
  set display_silent_minutes = 5, display_orientation = 'portrait', display_azaan_sound = true;
select throws_ok(
  $$update public.settings set display_notice_seconds = 2
    where mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  '23514', null, 'a rotation shorter than five seconds is refused'
);
select throws_ok(
  $$update public.settings set display_orientation = 'sideways'
    where mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  '23514', null, 'an unknown orientation is refused'
);
reset role;
select results_eq(
  $$select mosque_id::text from public.settings
     where display_silent_minutes = 5 and display_orientation = 'portrait' and display_azaan_sound$$,
  $$values ('00000000-0000-0000-0000-000000000001')$$,
  'an admin changes their own mosque''s screen and no other'
);

select * from finish();
rollback;
