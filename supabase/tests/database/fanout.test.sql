-- The fan-out's database steps, one by one: starting a run (who is in it, in which order, how
-- often a prayer may go out), claiming a shard and its lease, the owner guard on progress,
-- progress that never goes back, the deadline, taking over what a dead worker or caller left
-- behind, the tokens read as devices are now, the reached count, and the push quota's
-- capacity and fair shares.
begin;
create extension if not exists pgtap with schema extensions;
select plan(49);

insert into public.mosques (id, name) values
  ('00000000-0000-0000-0000-0000000000f3', 'Third Fan-out Mosque');

-- Five devices of mosque 1, seen at different times; one muted, one silent at Fajr.
insert into public.users (id, device_token, mosque_id, last_seen_at, muted, silent_prayers) values
  ('f1000000-0000-0000-0000-000000000001', 'fan-1', '00000000-0000-0000-0000-000000000001',
   now() - interval '3 hours', false, '{}'),
  ('f1000000-0000-0000-0000-000000000002', 'fan-2', '00000000-0000-0000-0000-000000000001',
   now() - interval '1 hour', false, '{}'),
  ('f1000000-0000-0000-0000-000000000003', 'fan-3', '00000000-0000-0000-0000-000000000001',
   now() - interval '2 hours', false, '{isha}'),
  ('f1000000-0000-0000-0000-000000000004', 'fan-4', '00000000-0000-0000-0000-000000000001',
   now(), true, '{}'),
  ('f1000000-0000-0000-0000-000000000005', 'fan-5', '00000000-0000-0000-0000-000000000001',
   now() - interval '4 hours', false, '{fajr}'),
  ('f2000000-0000-0000-0000-000000000001', 'fan-b1', '00000000-0000-0000-0000-000000000002',
   now(), false, '{}');

select throws_ok(
  $$update public.users set silent_prayers = '{dhuha}'
    where id = 'f1000000-0000-0000-0000-000000000001'$$,
  '23514', null, 'a silent prayer outside the catalogue is refused'
);

-- Starting runs ---------------------------------------------------------------------------

select results_eq(
  $$select devices, shard_count from public.start_broadcast(
      'fa000000-0000-0000-0000-00000000000a', '00000000-0000-0000-0000-000000000001',
      'AZAAN_START', 'fajr', 'Fajr', null, '{"type":"AZAAN_START"}', 2, 30)$$,
  $$values (3, 2)$$,
  'a Fajr azaan leaves out the muted device and the one silent at Fajr, in shards of two'
);
select results_eq(
  $$select unnest(device_ids)::text from private.broadcast_shards
    where run_id = 'fa000000-0000-0000-0000-00000000000a' order by shard$$,
  array['f1000000-0000-0000-0000-000000000002', 'f1000000-0000-0000-0000-000000000003',
        'f1000000-0000-0000-0000-000000000001'],
  'the most recently seen devices come first'
);
select is(
  (select message ->> 'broadcastId' from private.broadcast_runs
   where run_id = 'fa000000-0000-0000-0000-00000000000a'),
  'fa000000-0000-0000-0000-00000000000a',
  'the stored message names its run'
);
select throws_like(
  $$select * from public.start_broadcast(
      'fa000000-0000-0000-0000-00000000000b', '00000000-0000-0000-0000-000000000001',
      'AZAAN_START', 'fajr', 'Fajr', null, '{}', 2, 30)$$,
  'The Fajr azaan went out 0 minutes ago; it can go out again in 10 minutes',
  'a second azaan of one prayer within ten minutes is refused with a plain text'
);
select is(
  (select count(*)::int from public.broadcasts where id = 'fa000000-0000-0000-0000-00000000000b'),
  0,
  'the refused azaan records nothing'
);
select lives_ok(
  $$select * from public.start_broadcast(
      'fb000000-0000-0000-0000-00000000000b', '00000000-0000-0000-0000-000000000002',
      'AZAAN_START', 'fajr', 'Fajr', null, '{}', 2, 30)$$,
  'another mosque''s Fajr azaan goes out'
);
select results_eq(
  $$select devices from public.start_broadcast(
      'fa000000-0000-0000-0000-00000000000c', '00000000-0000-0000-0000-000000000001',
      'AZAAN_START', 'isha', 'Isha', null, '{}', 10, 30)$$,
  array[3],
  'the Isha azaan leaves out the device silent at Isha and keeps the one silent at Fajr'
);

insert into public.announcements (id, mosque_id, type, title, body) values
  ('fc000000-0000-0000-0000-00000000000c', '00000000-0000-0000-0000-000000000001',
   'urgent', 'Janazah', 'After Zuhr');
select results_eq(
  $$select broadcast_id::text, devices from public.start_announcement_send(
      'fc000000-0000-0000-0000-00000000000c', '{"type":"ANNOUNCEMENT"}', 10, 30)$$,
  $$values ('fc000000-0000-0000-0000-00000000000c', 5)$$,
  'an announcement''s run is keyed by the announcement and reaches muted and silent devices'
);
select is(
  (select (mosque_id, prayer, include_muted)::text from private.broadcast_runs
   where run_id = 'fc000000-0000-0000-0000-00000000000c'),
  '(00000000-0000-0000-0000-000000000001,,t)',
  'the announcement''s run knows its mosque, has no prayer and includes muted devices'
);

-- Claims and leases ---------------------------------------------------------------------

select results_eq(
  $$select done_through, size, sent from public.claim_broadcast_shard(
      'fa000000-0000-0000-0000-00000000000a', 0, 'aaaa0000-0000-0000-0000-000000000001', 10)$$,
  $$values (0, 2, 0)$$,
  'a worker claims a pending shard'
);
select is_empty(
  $$select * from public.claim_broadcast_shard(
      'fa000000-0000-0000-0000-00000000000a', 0, 'aaaa0000-0000-0000-0000-000000000002', 10)$$,
  'a shard held by a live worker cannot be claimed'
);
select ok(
  public.record_shard_progress('fa000000-0000-0000-0000-00000000000a', 0,
    'aaaa0000-0000-0000-0000-000000000001', 1, 1, 0, false, 10),
  'the holder records its progress'
);
select ok(
  not public.record_shard_progress('fa000000-0000-0000-0000-00000000000a', 0,
    'aaaa0000-0000-0000-0000-000000000002', 2, 2, 0, true, 10),
  'another worker''s record is refused'
);
select is(
  (select (done_through, sent, state)::text from private.broadcast_shards
   where run_id = 'fa000000-0000-0000-0000-00000000000a' and shard = 0),
  '(1,1,running)',
  'the refused record changed nothing'
);
select ok(
  public.record_shard_progress('fa000000-0000-0000-0000-00000000000a', 0,
    'aaaa0000-0000-0000-0000-000000000001', 0, 0, 0, false, 10),
  'a late record of less progress is accepted'
);
select is(
  (select (done_through, sent)::text from private.broadcast_shards
   where run_id = 'fa000000-0000-0000-0000-00000000000a' and shard = 0),
  '(1,1)',
  'progress never goes back'
);
select ok(
  public.record_shard_progress('fa000000-0000-0000-0000-00000000000a', 0,
    'aaaa0000-0000-0000-0000-000000000001', 99, 2, 0, false, 10),
  'the holder records past the end of its shard'
);
select is(
  (select done_through from private.broadcast_shards
   where run_id = 'fa000000-0000-0000-0000-00000000000a' and shard = 0),
  2,
  'progress stops at the shard''s size'
);

update private.broadcast_shards set lease_until = clock_timestamp() - interval '1 second'
where run_id = 'fa000000-0000-0000-0000-00000000000a' and shard = 0;
select results_eq(
  $$select done_through, sent from public.claim_broadcast_shard(
      'fa000000-0000-0000-0000-00000000000a', 0, 'aaaa0000-0000-0000-0000-000000000003', 10)$$,
  $$values (2, 2)$$,
  'a shard whose lease ran out is taken over, with the progress recorded'
);
select ok(
  not public.record_shard_progress('fa000000-0000-0000-0000-00000000000a', 0,
    'aaaa0000-0000-0000-0000-000000000001', 2, 2, 0, true, 10),
  'the replaced worker''s records are refused'
);
select ok(
  public.record_shard_progress('fa000000-0000-0000-0000-00000000000a', 0,
    'aaaa0000-0000-0000-0000-000000000003', 2, 2, 0, true, 10),
  'the new holder finishes the shard'
);
select is(
  (select (state, lease_owner, lease_until)::text from private.broadcast_shards
   where run_id = 'fa000000-0000-0000-0000-00000000000a' and shard = 0),
  '(done,,)',
  'a finished shard is done and held by nobody'
);
select is_empty(
  $$select * from public.claim_broadcast_shard(
      'fa000000-0000-0000-0000-00000000000a', 0, 'aaaa0000-0000-0000-0000-000000000004', 10)$$,
  'a finished shard is never claimed again'
);

-- Shard 1: restarted until its attempts are used up.
update private.broadcast_shards set attempts = 2
where run_id = 'fa000000-0000-0000-0000-00000000000a' and shard = 1;
select isnt_empty(
  $$select * from public.claim_broadcast_shard(
      'fa000000-0000-0000-0000-00000000000a', 1, 'aaaa0000-0000-0000-0000-000000000005', 10)$$,
  'a shard may be started a third time'
);
update private.broadcast_shards set lease_until = clock_timestamp() - interval '1 second'
where run_id = 'fa000000-0000-0000-0000-00000000000a' and shard = 1;
select is_empty(
  $$select * from public.claim_broadcast_shard(
      'fa000000-0000-0000-0000-00000000000a', 1, 'aaaa0000-0000-0000-0000-000000000006', 10)$$,
  'but not a fourth'
);

-- The deadline: nothing of a run is claimed after it.
update private.broadcast_runs set deadline_at = clock_timestamp() - interval '1 second'
where run_id = 'fb000000-0000-0000-0000-00000000000b';
select is_empty(
  $$select * from public.claim_broadcast_shard(
      'fb000000-0000-0000-0000-00000000000b', 0, 'aaaa0000-0000-0000-0000-000000000007', 10)$$,
  'a shard past its run''s deadline cannot be claimed'
);

-- Shards left behind --------------------------------------------------------------------

select is_empty(
  $$select * from public.claim_abandoned_shard('bbbb0000-0000-0000-0000-000000000001', 10, 10)$$,
  'shards of runs that just began are left to their callers'
);
update private.broadcast_runs set created_at = clock_timestamp() - interval '11 seconds'
where run_id = 'fc000000-0000-0000-0000-00000000000c';
select results_eq(
  $$select run_id::text, shard, done_through, size
    from public.claim_abandoned_shard('bbbb0000-0000-0000-0000-000000000001', 10, 10)$$,
  $$values ('fc000000-0000-0000-0000-00000000000c', 0, 0, 5)$$,
  'a shard nobody started, long after its run began, is taken over'
);
select is_empty(
  $$select * from public.claim_abandoned_shard('bbbb0000-0000-0000-0000-000000000002', 10, 10)$$,
  'a shard taken over is held like any other'
);
update private.broadcast_shards set lease_until = clock_timestamp() - interval '1 second'
where run_id = 'fc000000-0000-0000-0000-00000000000c';
select is_empty(
  $$select * from public.claim_abandoned_shard('bbbb0000-0000-0000-0000-000000000003', 10, 10)$$,
  'a shard whose lease just ran out is left to its own caller''s restart for a while'
);
update private.broadcast_shards set lease_until = clock_timestamp() - interval '11 seconds'
where run_id = 'fc000000-0000-0000-0000-00000000000c';
select results_eq(
  $$select run_id::text, shard
    from public.claim_abandoned_shard('bbbb0000-0000-0000-0000-000000000003', 10, 10)$$,
  $$values ('fc000000-0000-0000-0000-00000000000c', 0)$$,
  'a shard whose worker died is taken over'
);
select is(
  (select attempts from private.broadcast_shards
   where run_id = 'fc000000-0000-0000-0000-00000000000c'),
  2,
  'each takeover counts as an attempt'
);

-- Tokens as devices are now ---------------------------------------------------------------

update public.users set muted = true where id = 'f1000000-0000-0000-0000-000000000002';
update public.users set silent_prayers = '{isha}' where id = 'f1000000-0000-0000-0000-000000000001';
select results_eq(
  $$select token from public.broadcast_shard_tokens('fa000000-0000-0000-0000-00000000000c', 0, 0, 10)$$,
  array['fan-5'],
  'an azaan skips devices muted or silenced since it started'
);
select results_eq(
  $$select slot_position, token
    from public.broadcast_shard_tokens('fc000000-0000-0000-0000-00000000000c', 0, 1, 2)$$,
  $$values (2, 'fan-2'), (3, 'fan-3')$$,
  'an announcement still reaches them, read from a position on'
);

-- The reached count ------------------------------------------------------------------------

select results_eq(
  $$select devices, shard_count, shards_done, sent
    from public.broadcast_progress('fa000000-0000-0000-0000-00000000000a')$$,
  $$values (3, 2, 1, 2)$$,
  'the progress of a run sums its shards'
);
select is(
  (select sent_count from public.broadcasts where id = 'fa000000-0000-0000-0000-00000000000a'),
  2,
  'and stores the reached count on the broadcast'
);
update private.broadcast_shards set sent = 4
where run_id = 'fc000000-0000-0000-0000-00000000000c';
select results_eq(
  $$select sent from public.broadcast_progress('fc000000-0000-0000-0000-00000000000c')$$,
  array[4],
  'an announcement''s progress is counted the same way'
);
select is(
  (select sent_count from public.announcements where id = 'fc000000-0000-0000-0000-00000000000c'),
  4,
  'and stored on the announcement'
);

-- The push quota ---------------------------------------------------------------------------

create function pg_temp.fresh_quota() returns void language sql as $$
  update private.push_quota
  set available = 0, refilled_at = clock_timestamp() - interval '1 hour', paused_until = '-infinity';
  update private.broadcast_runs
  set quota_asked_at = null, quota_level = null, quota_refilled_at = null,
    deadline_at = clock_timestamp() + interval '30 seconds';
$$;

select pg_temp.fresh_quota();
select results_eq(
  $$select granted from public.take_push_quota(1000, 600)$$,
  array[10],
  'at most a second''s worth of permits is saved up (600 a minute: 10)'
);
select ok(
  (select granted = 0 and wait_ms between 50 and 110 from public.take_push_quota(1, 600)),
  'an empty quota says to wait for the next permit'
);

select pg_temp.fresh_quota();
select results_eq(
  $$select granted from public.take_push_quota(1000, 600, null, 500)$$,
  array[5],
  'a caller may ask for less saved up: half a second''s worth is 5'
);

select pg_temp.fresh_quota();
-- Mosque 2 has a run asking too: each mosque gets half.
update private.broadcast_runs set quota_asked_at = clock_timestamp()
where run_id = 'fb000000-0000-0000-0000-00000000000b';
select results_eq(
  $$select granted from public.take_push_quota(1000, 600, 'fa000000-0000-0000-0000-00000000000a')$$,
  array[5],
  'two mosques asking share the quota equally'
);
select ok(
  (select granted = 5 from public.take_push_quota(1000, 600, 'fb000000-0000-0000-0000-00000000000b')),
  'and the other mosque''s run gets its half at once'
);
select ok(
  (select granted = 0 and wait_ms between 900 and 1100
   from public.take_push_quota(1000, 600, 'fa000000-0000-0000-0000-00000000000a')),
  'a run that used its share is told when its next batch (a second of its share) is there'
);

select pg_temp.fresh_quota();
-- Mosque 1 has two azaan runs asking, mosque 2 one: mosque 1's runs split its half.
update private.broadcast_runs set quota_asked_at = clock_timestamp()
where run_id in ('fa000000-0000-0000-0000-00000000000c', 'fb000000-0000-0000-0000-00000000000b');
select results_eq(
  $$select granted from public.take_push_quota(1000, 600, 'fa000000-0000-0000-0000-00000000000a')$$,
  array[2],
  'runs of one mosque split that mosque''s share (a quarter each: 2.5)'
);

select pg_temp.fresh_quota();
-- An azaan of mosque 2 against an announcement of mosque 1: the azaan weighs four times.
update private.broadcast_runs set quota_asked_at = clock_timestamp()
where run_id = 'fb000000-0000-0000-0000-00000000000b';
select results_eq(
  $$select granted from public.take_push_quota(1000, 600, 'fc000000-0000-0000-0000-00000000000c')$$,
  array[2],
  'an announcement gets a fifth beside one azaan'
);
select results_eq(
  $$select granted from public.take_push_quota(1000, 600, 'fb000000-0000-0000-0000-00000000000b')$$,
  array[8],
  'and the azaan four fifths'
);

select public.pause_push_quota(3000);
select ok(
  (select granted = 0 and wait_ms between 2900 and 3000 from public.take_push_quota(10, 600)),
  'a pause stops every run for its length'
);

select * from finish();
rollback;
