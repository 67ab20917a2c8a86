-- The automatic azaan: one broadcast per mosque, prayer slot and the mosque's date, whoever
-- sends first (the admin's press or the schedule); the plan is the mosque's admins' to write;
-- the choice per prayer is checked; what is due is what the plan and the choice say.
begin;
create extension if not exists pgtap with schema extensions;
select plan(16);

insert into auth.users (id, email) values
  ('bbbbbbbb-0000-0000-0000-0000000000a1', 'auto-admin@example.test');
insert into public.mosque_admins (user_id, mosque_id) values
  ('bbbbbbbb-0000-0000-0000-0000000000a1', '00000000-0000-0000-0000-000000000001');
update private.send_limits set azaan_repeat_after = interval '0 seconds';

-- The unique key itself, below any function.
insert into public.broadcasts (mosque_id, type, prayer, azaan_day) values
  ('00000000-0000-0000-0000-000000000001', 'AZAAN_START', 'zuhr', '2026-12-25');
select throws_ok(
  $$insert into public.broadcasts (mosque_id, type, prayer, azaan_day)
    values ('00000000-0000-0000-0000-000000000001', 'AZAAN_START', 'jumma', '2026-12-25')$$,
  '23505', null, 'Jumma takes Zuhr''s place: a second broadcast of the slot that day is refused'
);
select lives_ok(
  $$insert into public.broadcasts (mosque_id, type, prayer, azaan_day)
    values ('00000000-0000-0000-0000-000000000001', 'AZAAN_START', 'zuhr', '2026-12-26')$$,
  'the next day''s Zuhr is another broadcast'
);
select lives_ok(
  $$insert into public.broadcasts (mosque_id, type, prayer)
    values ('00000000-0000-0000-0000-000000000001', 'AZAAN_START', 'zuhr'),
           ('00000000-0000-0000-0000-000000000001', 'AZAAN_START', 'zuhr')$$,
  'presses of a prayer the schedule does not send keep no date and no once-a-day rule'
);

-- The choice per prayer.
select throws_ok(
  $$update public.settings set automatic_azaan = '{"jumma": {"mode": "both"}}'
    where mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  '23514', null, 'Jumma has no choice of its own (it is Zuhr''s slot)'
);
select throws_ok(
  $$update public.settings set automatic_azaan = '{"isha": {"mode": "always"}}'
    where mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  '23514', null, 'an unknown mode is refused'
);
select throws_ok(
  $$update public.settings set automatic_azaan = '{"isha": {"mode": "both", "offset_minutes": 61}}'
    where mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  '23514', null, 'an offset past an hour is refused'
);
select throws_ok(
  $$update public.settings set automatic_azaan = '{"isha": {"mode": "both", "offset_minutes": -5}}'
    where mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  '23514', null, 'an azaan before the start time is refused'
);
update public.settings
set automatic_azaan = '{"isha": {"mode": "both"}, "fajr": {"mode": "automatic", "offset_minutes": 5}}'
where mosque_id = '00000000-0000-0000-0000-000000000001';

-- The plan: only the mosque's admins write it.
select set_config('request.jwt.claims',
  '{"sub":"bbbbbbbb-0000-0000-0000-0000000000a1","role":"authenticated"}', true);
set local role authenticated;
select throws_ok(
  $$select public.plan_automatic_azaans('00000000-0000-0000-0000-000000000002',
    '[{"day": "2026-12-25", "prayer": "isha", "starts_at": "2026-12-25T20:30:00Z"}]')$$,
  '42501', null, 'an admin cannot plan another mosque''s azaan'
);
select throws_ok(
  $$select * from private.azaan_plan$$,
  '42501', null, 'the plan is not readable through the API'
);
select is(
  public.plan_automatic_azaans('00000000-0000-0000-0000-000000000001', jsonb_build_array(
    jsonb_build_object('day', current_date, 'prayer', 'isha', 'starts_at', now() - interval '1 minute'),
    jsonb_build_object('day', current_date, 'prayer', 'fajr', 'starts_at', now() - interval '2 minutes'),
    jsonb_build_object('day', current_date, 'prayer', 'asr', 'starts_at', now() - interval '1 minute'),
    jsonb_build_object('day', current_date + 1, 'prayer', 'isha', 'starts_at', now() + interval '1 day')
  )),
  4, 'the mosque''s admin plans its azaan'
);
reset role;

select set_config('request.jwt.claims', '{"role":"service_role"}', true);
set local role service_role;
select results_eq(
  $$select prayer, day from public.due_automatic_azaans()
    where mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  $$values ('isha'::text, current_date::text)$$,
  'due: Isha (started, automatic); not Fajr (its offset is still ahead) nor Asr (pressed)'
);

-- The admin presses Isha a moment before the schedule's turn: the schedule's send is refused.
select lives_ok(
  $$select * from public.start_broadcast(gen_random_uuid(), '00000000-0000-0000-0000-000000000001',
    'AZAAN_START', 'isha', 'Isha', 'bbbbbbbb-0000-0000-0000-0000000000a1', '{}')$$,
  'the admin''s press sends Isha'
);
select is_empty(
  $$select * from public.due_automatic_azaans()
    where mosque_id = '00000000-0000-0000-0000-000000000001'$$,
  'once pressed, Isha is no longer due'
);
select throws_ok(
  format(
    $$select * from public.start_broadcast(gen_random_uuid(), '00000000-0000-0000-0000-000000000001',
      'AZAAN_START', 'isha', 'Isha', null, '{}', scheduled_day => %L)$$,
    current_date
  ),
  'PT429', null, 'the schedule''s send of a day already sent is refused'
);
select results_eq(
  $$select count(*)::integer, bool_or(sent_automatically) from public.broadcasts
    where mosque_id = '00000000-0000-0000-0000-000000000001' and prayer = 'isha'$$,
  $$values (1, false)$$,
  'one Isha broadcast, the admin''s'
);
select throws_ok(
  $$select * from public.start_broadcast(gen_random_uuid(), '00000000-0000-0000-0000-000000000001',
    'AZAAN_START', 'fajr', 'Fajr', 'bbbbbbbb-0000-0000-0000-0000000000a1', '{}')$$,
  'PT409', null, 'a press of a prayer that goes out by itself only is refused'
);
reset role;

select * from finish();
