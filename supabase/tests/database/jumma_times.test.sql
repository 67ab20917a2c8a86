-- A mosque's Friday congregations: a list of up to four, each a time and its khutbah's,
-- changed only by that mosque's admins and only in the shape the app reads.
begin;
create extension if not exists pgtap with schema extensions;
select plan(7);

insert into auth.users (id, email) values
  ('aaaaaaaa-0000-0000-0000-000000000002', 'jumma-admin@example.test');
insert into public.mosque_admins (user_id, mosque_id) values
  ('aaaaaaaa-0000-0000-0000-000000000002', '00000000-0000-0000-0000-000000000001');

select set_config('request.jwt.claims',
  '{"sub":"aaaaaaaa-0000-0000-0000-000000000002","role":"authenticated"}', true);
set local role authenticated;
select lives_ok(
  $$update public.settings set jumma_times =
      '[{"at":"13:00","khutbah":"12:45"},{"at":"14:00","khutbah":null},{"at":"14:45"}]'
    where mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  'an admin keeps several Jummas, a khutbah time given or not'
);
select results_eq(
  $$select jsonb_array_length(jumma_times) from public.settings
      where mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  $$values (3)$$,
  'the list is kept as saved'
);
select throws_ok(
  $$update public.settings set jumma_times = '[{"at":"1:00 PM"}]'
    where mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  '23514', null, 'a time that is not HH:MM is refused'
);
select throws_ok(
  $$update public.settings set jumma_times = '[{"at":"13:00","khutbah":"24:10"}]'
    where mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  '23514', null, 'a khutbah time that is no time is refused'
);
select throws_ok(
  $$update public.settings set jumma_times =
      '[{"at":"12:00"},{"at":"12:30"},{"at":"13:00"},{"at":"13:30"},{"at":"14:00"}]'
    where mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  '23514', null, 'five Jummas are refused'
);
select throws_ok(
  $$update public.settings set jumma_times = '{"at":"13:00"}'
    where mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  '23514', null, 'anything but a list is refused'
);
reset role;

set local role anon;
select throws_ok(
  $$update public.settings set jumma_times = '[]'$$,
  '42501', null, 'a listener cannot change them'
);
reset role;

select * from finish();
rollback;
