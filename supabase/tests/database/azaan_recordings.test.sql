-- Who may write a mosque's azaan recordings, and what its settings may name.
begin;
create extension if not exists pgtap with schema extensions;
select plan(8);

insert into auth.users (id, email) values
  ('aaaaaaaa-0000-0000-0000-000000000001', 'noor-admin@example.test'),
  ('aaaaaaaa-0000-0000-0000-000000000002', 'huda-admin@example.test'),
  ('aaaaaaaa-0000-0000-0000-000000000003', 'nobody@example.test');
insert into public.mosques (id, name, city) values
  ('00000000-0000-0000-0000-0000000000b2', 'Masjid al-Huda', 'Leeds');
insert into public.mosque_admins (user_id, mosque_id) values
  ('aaaaaaaa-0000-0000-0000-000000000001', '00000000-0000-0000-0000-000000000001'),
  ('aaaaaaaa-0000-0000-0000-000000000002', '00000000-0000-0000-0000-0000000000b2');

-- The Noor admin uploads into Noor's folder.
select set_config('request.jwt.claims',
  '{"sub":"aaaaaaaa-0000-0000-0000-000000000001","role":"authenticated"}', true);
set local role authenticated;
select lives_ok(
  $$insert into storage.objects (bucket_id, name)
    values ('azaan-recordings', '00000000-0000-0000-0000-000000000001/azaan-1.mp3')$$,
  'an admin adds a recording to their own mosque'
);
select throws_ok(
  $$insert into storage.objects (bucket_id, name)
    values ('azaan-recordings', '00000000-0000-0000-0000-0000000000b2/azaan-1.mp3')$$,
  '42501', null, 'an admin cannot add to another mosque''s folder'
);
select throws_ok(
  $$insert into storage.objects (bucket_id, name) values ('azaan-recordings', 'azaan.mp3')$$,
  '42501', null, 'an object outside every mosque''s folder is refused'
);
update public.settings
  set azaan_recording = '00000000-0000-0000-0000-000000000001/azaan-1.mp3'
  where mosque_id = '00000000-0000-0000-0000-000000000001';
select throws_ok(
  $$update public.settings
      set fajr_azaan_recording = '00000000-0000-0000-0000-0000000000b2/azaan-1.mp3'
      where mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  '23514', null, 'settings cannot name another mosque''s recording'
);
reset role;

-- The Huda admin can neither replace nor remove Noor's object.
select set_config('request.jwt.claims',
  '{"sub":"aaaaaaaa-0000-0000-0000-000000000002","role":"authenticated"}', true);
set local role authenticated;
update storage.objects set metadata = '{"size":1}'
  where name = '00000000-0000-0000-0000-000000000001/azaan-1.mp3';
delete from storage.objects where name = '00000000-0000-0000-0000-000000000001/azaan-1.mp3';
reset role;
select results_eq(
  $$select metadata is null from storage.objects
     where name = '00000000-0000-0000-0000-000000000001/azaan-1.mp3'$$,
  $$values (true)$$,
  'another mosque''s admin changes and removes nothing'
);

-- A signed-in user who administers no mosque writes nothing.
select set_config('request.jwt.claims',
  '{"sub":"aaaaaaaa-0000-0000-0000-000000000003","role":"authenticated"}', true);
set local role authenticated;
select throws_ok(
  $$insert into storage.objects (bucket_id, name)
    values ('azaan-recordings', '00000000-0000-0000-0000-000000000001/azaan-2.mp3')$$,
  '42501', null, 'a user who is no admin cannot upload'
);
reset role;

-- Listeners see the object and the setting naming it, and write nothing.
set local role anon;
select results_eq(
  $$select s.azaan_recording from public.settings s
      join storage.objects o on o.name = s.azaan_recording
     where s.mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  $$values ('00000000-0000-0000-0000-000000000001/azaan-1.mp3'::text)$$,
  'listeners read which recording their mosque plays'
);
select throws_ok(
  $$insert into storage.objects (bucket_id, name)
    values ('azaan-recordings', '00000000-0000-0000-0000-000000000001/azaan-3.mp3')$$,
  '42501', null, 'a listener cannot upload'
);
reset role;

select * from finish();
rollback;
