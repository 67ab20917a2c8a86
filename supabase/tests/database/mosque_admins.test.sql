-- The links between admin accounts and mosques: each admin sees their own, nobody writes them
-- through the API (the operator links accounts with assign_admin).
begin;
create extension if not exists pgtap with schema extensions;
select plan(5);

insert into auth.users (id, email) values
  ('aaaaaaaa-0000-0000-0000-000000000001', 'noor-admin@example.test'),
  ('bbbbbbbb-0000-0000-0000-000000000002', 'huda-admin@example.test'),
  ('cccccccc-0000-0000-0000-00000000000c', 'someone@example.test');
insert into public.mosque_admins (user_id, mosque_id) values
  ('aaaaaaaa-0000-0000-0000-000000000001', '00000000-0000-0000-0000-000000000001'),
  ('bbbbbbbb-0000-0000-0000-000000000002', '00000000-0000-0000-0000-000000000002');

set local role anon;
select throws_ok(
  'select * from public.mosque_admins',
  '42501', null, 'listeners cannot read who administers a mosque'
);
reset role;

select set_config('request.jwt.claims',
  '{"sub":"aaaaaaaa-0000-0000-0000-000000000001","role":"authenticated"}', true);
set local role authenticated;
select results_eq(
  'select mosque_id::text, role from public.mosque_admins',
  $$values ('00000000-0000-0000-0000-000000000001', 'admin')$$,
  'an admin reads their own link and nobody else''s'
);
reset role;

select set_config('request.jwt.claims',
  '{"sub":"cccccccc-0000-0000-0000-00000000000c","role":"authenticated"}', true);
set local role authenticated;
select is_empty('select * from public.mosque_admins', 'a user who is no admin reads no link');
select throws_ok(
  $$insert into public.mosque_admins (user_id, mosque_id)
    values ('cccccccc-0000-0000-0000-00000000000c', '00000000-0000-0000-0000-000000000001')$$,
  '42501', null, 'a user cannot make themselves an admin'
);
select throws_ok(
  $$delete from public.mosque_admins$$,
  '42501', null, 'a user cannot remove an admin'
);
reset role;

select * from finish();
rollback;
