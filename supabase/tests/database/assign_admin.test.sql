-- The operator's link of an account to a mosque.
begin;
create extension if not exists pgtap with schema extensions;
select plan(11);

insert into auth.users (id, email) values
  ('aaaaaaaa-0000-0000-0000-000000000001', 'Noor-Admin@Example.test'),
  ('eeeeeeee-0000-0000-0000-000000000001', 'twice@example.test'),
  ('eeeeeeee-0000-0000-0000-000000000002', 'TWICE@example.test');

-- Callers of the API may not run it -------------------------------------------------
set local role anon;
select throws_ok(
  $$select public.assign_admin('noor-admin@example.test', '00000000-0000-0000-0000-000000000001')$$,
  '42501', null, 'listeners cannot link an admin'
);
reset role;
select set_config('request.jwt.claims',
  '{"sub":"aaaaaaaa-0000-0000-0000-000000000001","role":"authenticated"}', true);
set local role authenticated;
select throws_ok(
  $$select public.assign_admin('noor-admin@example.test', '00000000-0000-0000-0000-000000000001')$$,
  '42501', null, 'a signed-in user cannot link themselves'
);
reset role;

-- The operator (service role) -----------------------------------------------------------
select set_config('request.jwt.claims', '{"role":"service_role"}', true);
set local role service_role;
select is(
  public.assign_admin('  NOOR-admin@example.TEST ', '00000000-0000-0000-0000-000000000001'),
  'aaaaaaaa-0000-0000-0000-000000000001'::uuid,
  'the account is found by its email in any letter case and returned'
);
select is(
  public.assign_admin('noor-admin@example.test', '00000000-0000-0000-0000-000000000001'),
  'aaaaaaaa-0000-0000-0000-000000000001'::uuid,
  'linking again is harmless'
);
select results_eq(
  $$select mosque_id::text from public.mosque_admins
    where user_id = 'aaaaaaaa-0000-0000-0000-000000000001'$$,
  array['00000000-0000-0000-0000-000000000001'],
  'the account administers the mosque, once'
);
select lives_ok(
  $$select public.assign_admin('noor-admin@example.test', '00000000-0000-0000-0000-000000000002')$$,
  'the account is linked to another mosque'
);
select results_eq(
  $$select mosque_id::text from public.mosque_admins
    where user_id = 'aaaaaaaa-0000-0000-0000-000000000001'$$,
  array['00000000-0000-0000-0000-000000000002'],
  'a new link replaces the old one'
);

select throws_ok(
  $$select public.assign_admin('nobody@example.test', '00000000-0000-0000-0000-000000000001')$$,
  'P0002', 'No account with the email nobody@example.test', 'an unknown email is refused'
);
select throws_ok(
  $$select public.assign_admin('twice@example.test', '00000000-0000-0000-0000-000000000001')$$,
  '21000', null, 'an email two accounts share is refused'
);
select throws_ok(
  $$select public.assign_admin('noor-admin@example.test', '99999999-0000-0000-0000-000000000000')$$,
  'P0002', null, 'an unknown mosque is refused'
);
select throws_ok(
  $$select public.assign_admin('  ', '00000000-0000-0000-0000-000000000001')$$,
  '22023', 'An email is required', 'a blank email is refused'
);
reset role;

select * from finish();
rollback;
