-- The fan-out, made fair and able to finish what a crash left behind:
--   * a run is keyed by "run_id" (an azaan broadcast's or an announcement's id), and knows its
--     mosque and, for an azaan, its prayer;
--   * devices that keep a prayer silent ("users.silent_prayers", written by the phone) are
--     left out of that prayer's azaan, as muted ones are, so a silent prayer costs no push;
--   * a mosque sends one azaan per prayer per send_limits.azaan_repeat_after;
--   * the push quota is shared fairly: every mosque with a run taking permits gets an equal
--     share, split among its runs, and an azaan weighs four times an announcement, so one
--     mosque's broadcasts cannot hold back another's beyond its share; a worker takes permits
--     for a whole batch and is told when the next batch will be there;
--   * a shard is started at most shard_attempts times, and any worker may take over a shard
--     whose worker died (its lease ran out) or that nobody started (its caller died), up to the
--     run's deadline: workers that finish their own shard, the local stack at start, and a
--     scheduled sweep on hosted projects.
--
-- This file holds the current form of every fan-out function.

-- Runs and shards ------------------------------------------------------------------------

alter table private.broadcast_runs rename column broadcast_id to run_id;
alter table private.broadcast_shards rename column broadcast_id to run_id;

alter table private.broadcast_runs
  add column mosque_id uuid references public.mosques (id) on delete cascade,
  -- The azaan's prayer: devices that keep it silent are skipped. Null for an announcement.
  add column prayer text,
  -- This run's own share of the push quota (see take_push_quota).
  add column quota_level double precision,
  add column quota_refilled_at timestamptz,
  -- When the run last asked for permits: runs that asked within the last second share.
  add column quota_asked_at timestamptz;

update private.broadcast_runs as run
set mosque_id = coalesce(
  (select broadcast.mosque_id from public.broadcasts as broadcast
   where broadcast.id = run.azaan_broadcast_id),
  (select announcement.mosque_id from public.announcements as announcement
   where announcement.id = run.announcement_id)
);

create index broadcast_runs_quota_asked_idx on private.broadcast_runs (quota_asked_at);
create index broadcast_runs_deadline_idx on private.broadcast_runs (deadline_at);

alter table private.send_limits
  -- How often one shard may be started: the first worker and its replacements.
  add column shard_attempts integer not null default 3 check (shard_attempts between 1 and 20);

-- The phone's per-prayer silent choices ----------------------------------------------------

alter table public.users
  add column silent_prayers text[] not null default '{}'
    check (
      silent_prayers <@ array['fajr', 'zuhr', 'jumma', 'asr', 'maghrib', 'isha']::text[]
      and cardinality(silent_prayers) <= 6
    );

drop function private.cut_broadcast_shards(uuid, uuid, boolean, integer);

-- Fixes a run's devices (most recently seen first, by the server's own times; the id only
-- breaks ties) and cuts them into shards.
create or replace function private.cut_broadcast_shards(target_run_id uuid, shard_size integer)
returns table (devices integer, shard_count integer)
language plpgsql
security definer
set search_path = ''
as $$
declare
  size integer := least(greatest(coalesce(shard_size, 5000), 1), 50000);
  carried private.broadcast_runs;
  total integer;
  shards integer;
begin
  select * into carried from private.broadcast_runs as run where run.run_id = target_run_id;

  insert into private.broadcast_shards (run_id, shard, device_ids)
  select target_run_id, (target.n - 1) / size, array_agg(target.id order by target.n)
  from (
    select device.id,
      row_number() over (order by device.last_seen_at desc, device.id) as n
    from public.users as device
    join private.device_tokens as stored on stored.device_id = device.id
    where device.mosque_id = carried.mosque_id
      and (carried.include_muted or not device.muted)
      and (carried.prayer is null or not (carried.prayer = any (device.silent_prayers)))
  ) as target
  group by (target.n - 1) / size;

  select coalesce(sum(cardinality(shard.device_ids)), 0), count(*)
  into total, shards
  from private.broadcast_shards as shard
  where shard.run_id = target_run_id;

  update private.broadcast_runs as run
  set devices = total, shard_count = shards
  where run.run_id = target_run_id;

  return query select total, shards;
end;
$$;

revoke all on function private.cut_broadcast_shards(uuid, integer) from public, anon, authenticated;

-- Starting a run -------------------------------------------------------------------------

-- The azaan: records the broadcast, its message and its shards in one transaction. A second
-- azaan of the same prayer within the repeat interval is refused (HTTP 429) with a plain text.
create or replace function public.start_broadcast(
  new_broadcast_id uuid,
  target_mosque_id uuid,
  broadcast_type text,
  broadcast_prayer text,
  broadcast_title text,
  sender_id uuid,
  message jsonb,
  shard_size integer default 5000,
  deadline_seconds integer default 30
)
returns table (broadcast_id uuid, devices integer, shard_count integer, deadline_at timestamptz)
language plpgsql
security definer
set search_path = ''
as $$
declare
  new_id uuid := new_broadcast_id;
  cut record;
  repeat_after interval;
  previous timestamptz;
  deadline timestamptz :=
    clock_timestamp() + make_interval(secs => least(greatest(coalesce(deadline_seconds, 30), 1), 300));
begin
  if broadcast_type = 'AZAAN_START' and broadcast_prayer is not null then
    select limits.azaan_repeat_after into repeat_after from private.send_limits as limits;
    -- The mosque's row is the lock: two calls at the same moment wait for each other.
    perform 1 from public.mosques as mosque where mosque.id = target_mosque_id for update;
    select max(broadcast.created_at) into previous
    from public.broadcasts as broadcast
    where broadcast.mosque_id = target_mosque_id
      and broadcast.type = 'AZAAN_START'
      and broadcast.prayer = broadcast_prayer
      and broadcast.created_at > now() - repeat_after;
    if previous is not null then
      raise exception 'The % azaan went out % minutes ago; it can go out again in % minutes',
        initcap(broadcast_prayer),
        floor(extract(epoch from now() - previous) / 60)::integer,
        greatest(1, ceil(extract(epoch from previous + repeat_after - now()) / 60))::integer
        using errcode = 'PT429';
    end if;
  end if;

  -- The id comes from the caller, so that the message (which names its broadcast, for the
  -- phone's duplicate check) is whole before it is stored.
  insert into public.broadcasts (id, mosque_id, type, prayer, title, sent_by)
  values (new_id, target_mosque_id, broadcast_type, broadcast_prayer, broadcast_title, sender_id);

  message := coalesce(message, '{}'::jsonb) || jsonb_build_object('broadcastId', new_id::text);

  insert into private.broadcast_runs
    (run_id, azaan_broadcast_id, mosque_id, prayer, message, devices, shard_count, deadline_at)
  values (new_id, new_id, target_mosque_id, broadcast_prayer, message, 0, 0, deadline);

  select * into cut from private.cut_broadcast_shards(new_id, shard_size);
  return query select new_id, cut.devices, cut.shard_count, deadline;
end;
$$;

-- An announcement already recorded: its message and its shards, muted devices included. The
-- run's id is the announcement's, and the message carries it as "broadcastId" too, so a phone
-- handed it twice by a replaced worker shows it once.
create or replace function public.start_announcement_send(
  target_announcement_id uuid,
  message jsonb,
  shard_size integer default 5000,
  deadline_seconds integer default 30
)
returns table (broadcast_id uuid, devices integer, shard_count integer, deadline_at timestamptz)
language plpgsql
security definer
set search_path = ''
as $$
declare
  target_mosque_id uuid;
  cut record;
  deadline timestamptz :=
    clock_timestamp() + make_interval(secs => least(greatest(coalesce(deadline_seconds, 30), 1), 300));
begin
  select announcement.mosque_id into target_mosque_id
  from public.announcements as announcement
  where announcement.id = target_announcement_id;
  if target_mosque_id is null then
    raise exception 'No announcement %', target_announcement_id using errcode = 'P0002';
  end if;

  message := coalesce(message, '{}'::jsonb)
    || jsonb_build_object('broadcastId', target_announcement_id::text);

  insert into private.broadcast_runs
    (run_id, announcement_id, mosque_id, include_muted, message, devices, shard_count, deadline_at)
  values
    (target_announcement_id, target_announcement_id, target_mosque_id, true, message, 0, 0, deadline);

  select * into cut from private.cut_broadcast_shards(target_announcement_id, shard_size);
  return query select target_announcement_id, cut.devices, cut.shard_count, deadline;
end;
$$;

-- Claiming -------------------------------------------------------------------------------

drop function public.claim_broadcast_shard(uuid, integer, uuid, integer);

-- A worker takes a shard that nobody holds (or whose holder stopped renewing its lease).
-- Yields nothing when the shard is done, held by a live worker, past its run's deadline, or
-- started as often as send_limits.shard_attempts allows.
create function public.claim_broadcast_shard(
  target_run_id uuid,
  target_shard integer,
  worker_id uuid,
  lease_seconds integer default 10
)
returns table (
  message jsonb,
  done_through integer,
  size integer,
  sent integer,
  failed integer,
  deadline_at timestamptz
)
language sql
security definer
set search_path = ''
as $$
  with free as (
    select shard.run_id, shard.shard
    from private.broadcast_shards as shard
    join private.broadcast_runs as run on run.run_id = shard.run_id
    where shard.run_id = target_run_id
      and shard.shard = target_shard
      and run.deadline_at > clock_timestamp()
      and shard.attempts < (select limits.shard_attempts from private.send_limits as limits)
      and (
        shard.state = 'pending'
        or (shard.state = 'running' and shard.lease_until < clock_timestamp())
      )
    for update of shard skip locked
  ),
  claimed as (
    update private.broadcast_shards as shard
    set state = 'running',
      lease_owner = worker_id,
      lease_until = clock_timestamp() + make_interval(secs => greatest(lease_seconds, 1)),
      attempts = shard.attempts + 1
    from free
    where shard.run_id = free.run_id and shard.shard = free.shard
    returning shard.*
  )
  select run.message, claimed.done_through, cardinality(claimed.device_ids), claimed.sent,
    claimed.failed, run.deadline_at
  from claimed
  join private.broadcast_runs as run on run.run_id = claimed.run_id;
$$;

-- Takes over any shard left behind: one whose worker's lease ran out `grace_seconds` ago (its
-- own caller had that long to start it again), or one still pending `grace_seconds` after its
-- run began (the caller that should have started it died). The run with the nearest deadline
-- comes first. Yields the shard's run and number besides what a claim yields, or nothing when
-- no shard is left behind.
create or replace function public.claim_abandoned_shard(
  worker_id uuid,
  lease_seconds integer default 10,
  grace_seconds integer default 5
)
returns table (
  run_id uuid,
  shard integer,
  message jsonb,
  done_through integer,
  size integer,
  sent integer,
  failed integer,
  deadline_at timestamptz
)
language sql
security definer
set search_path = ''
as $$
  with free as (
    select shard.run_id, shard.shard
    from private.broadcast_shards as shard
    join private.broadcast_runs as run on run.run_id = shard.run_id
    where run.deadline_at > clock_timestamp()
      and shard.attempts < (select limits.shard_attempts from private.send_limits as limits)
      and (
        (
          shard.state = 'running'
          and shard.lease_until < clock_timestamp() - make_interval(secs => greatest(grace_seconds, 0))
        )
        or (
          shard.state = 'pending'
          and run.created_at < clock_timestamp() - make_interval(secs => greatest(grace_seconds, 0))
        )
      )
    order by run.deadline_at, shard.shard
    limit 1
    for update of shard skip locked
  ),
  claimed as (
    update private.broadcast_shards as shard
    set state = 'running',
      lease_owner = worker_id,
      lease_until = clock_timestamp() + make_interval(secs => greatest(lease_seconds, 1)),
      attempts = shard.attempts + 1
    from free
    where shard.run_id = free.run_id and shard.shard = free.shard
    returning shard.*
  )
  select claimed.run_id, claimed.shard, run.message, claimed.done_through,
    cardinality(claimed.device_ids), claimed.sent, claimed.failed, run.deadline_at
  from claimed
  join private.broadcast_runs as run on run.run_id = claimed.run_id;
$$;

-- Sending --------------------------------------------------------------------------------

drop function public.broadcast_shard_tokens(uuid, integer, integer, integer);

-- The tokens of a shard's devices from a position on. A device deleted or re-tokened since the
-- run started is read as it is now; one muted or silenced since is skipped as the run says; a
-- position without a token is skipped.
create function public.broadcast_shard_tokens(
  target_run_id uuid,
  target_shard integer,
  after_position integer,
  page_size integer default 500
)
returns table (slot_position integer, token text)
language sql
stable
security definer
set search_path = ''
as $$
  select (after_position + slot.n)::integer, stored.token
  from private.broadcast_shards as shard
  join private.broadcast_runs as run on run.run_id = shard.run_id
  cross join lateral unnest(
    shard.device_ids[after_position + 1 : after_position + least(greatest(page_size, 1), 1000)]
  ) with ordinality as slot(device_id, n)
  join public.users as device
    on device.id = slot.device_id
    and (run.include_muted or not device.muted)
    and (run.prayer is null or not (run.prayer = any (device.silent_prayers)))
  join private.device_tokens as stored on stored.device_id = slot.device_id
  where shard.run_id = target_run_id and shard.shard = target_shard
  order by slot.n;
$$;

drop function public.record_shard_progress(
  uuid, integer, uuid, integer, integer, integer, boolean, integer
);

-- A worker records how far it got and renews its lease; false when the shard is no longer
-- its own (its lease ran out and another worker took over), and the worker then stops.
-- Progress never goes back, whatever a late or confused worker reports.
create function public.record_shard_progress(
  target_run_id uuid,
  target_shard integer,
  worker_id uuid,
  new_done_through integer,
  new_sent integer,
  new_failed integer,
  finished boolean,
  lease_seconds integer default 10
)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  update private.broadcast_shards as shard
  set done_through = least(greatest(shard.done_through, new_done_through), cardinality(shard.device_ids)),
    sent = greatest(shard.sent, new_sent),
    failed = greatest(shard.failed, new_failed),
    state = case when finished then 'done' else shard.state end,
    lease_until = case
      when finished then null
      else clock_timestamp() + make_interval(secs => greatest(lease_seconds, 1))
    end,
    lease_owner = case when finished then null else shard.lease_owner end
  where shard.run_id = target_run_id
    and shard.shard = target_shard
    and shard.lease_owner = worker_id
    and shard.state = 'running';
  return found;
end;
$$;

drop function public.broadcast_progress(uuid);

-- Where a run stands: its devices and how many were reached so far. Stores the count on the
-- broadcast row, or on the announcement row, as it goes.
create function public.broadcast_progress(target_run_id uuid)
returns table (
  devices integer,
  shard_count integer,
  shards_done integer,
  sent integer,
  failed integer,
  deadline_at timestamptz
)
language plpgsql
security definer
set search_path = ''
as $$
declare
  total_sent integer;
  carried private.broadcast_runs;
begin
  select * into carried from private.broadcast_runs as run where run.run_id = target_run_id;

  select coalesce(sum(shard.sent), 0) into total_sent
  from private.broadcast_shards as shard
  where shard.run_id = target_run_id;

  update public.broadcasts as broadcast
  set sent_count = total_sent
  where broadcast.id = carried.azaan_broadcast_id and broadcast.sent_count <> total_sent;

  -- Written even when unchanged: the listeners following the announcement live are told
  -- that its send has been counted, at zero too.
  update public.announcements as announcement
  set sent_count = total_sent
  where announcement.id = carried.announcement_id;

  return query
  select run.devices, run.shard_count,
    (select count(*)::integer from private.broadcast_shards as shard
     where shard.run_id = run.run_id and shard.state = 'done'),
    total_sent,
    (select coalesce(sum(shard.failed), 0)::integer from private.broadcast_shards as shard
     where shard.run_id = run.run_id),
    run.deadline_at
  from private.broadcast_runs as run
  where run.run_id = target_run_id;
end;
$$;

-- The push quota -------------------------------------------------------------------------

drop function public.take_push_quota(integer, integer);

-- Takes up to `wanted` permits for run `target_run_id` from the deployment's push quota
-- (`per_minute` messages a minute, at most one second's worth saved up).
--
-- The quota is shared out among the runs that asked for permits within the last second:
-- every mosque among them gets an equal share, split among its runs, an azaan counting four
-- times an announcement. Each run has a bucket of its own that fills at its share (at most a
-- second's worth), and the deployment's bucket caps them all. Yields the permits granted now
-- and how long to wait before asking again: until `wanted` permits (up to a second's share)
-- will be there for this run, so a sender asks once per batch. Without a run, only the
-- deployment's bucket counts.
create function public.take_push_quota(
  wanted integer,
  per_minute integer,
  target_run_id uuid default null
)
returns table (granted integer, wait_ms integer)
language plpgsql
security definer
set search_path = ''
as $$
declare
  bucket private.push_quota;
  carried private.broadcast_runs;
  rate double precision := greatest(per_minute, 1) / 60000.0; -- permits per millisecond
  capacity double precision := greatest(per_minute / 60.0, 1);
  moment timestamptz := clock_timestamp();
  level double precision;
  share double precision := rate;
  share_capacity double precision;
  run_level double precision;
  batch double precision;
  take integer;
  wait double precision;
begin
  select * into bucket from private.push_quota where id for update;
  if bucket.paused_until > moment then
    update private.push_quota set available = 0, refilled_at = moment where id;
    return query select 0, ceil(extract(epoch from bucket.paused_until - moment) * 1000)::integer;
    return;
  end if;
  level := least(
    capacity,
    bucket.available + greatest(extract(epoch from moment - bucket.refilled_at) * 1000, 0) * rate
  );

  if target_run_id is not null then
    update private.broadcast_runs as run
    set quota_asked_at = moment
    where run.run_id = target_run_id
    returning * into carried;
  end if;

  if carried.run_id is not null then
    with asking as (
      select run.mosque_id,
        case when run.azaan_broadcast_id is not null then 4.0 else 1.0 end as weight,
        count(*) over (
          partition by run.mosque_id, run.azaan_broadcast_id is not null
        ) as alike,
        run.run_id = carried.run_id as mine
      from private.broadcast_runs as run
      where run.quota_asked_at > moment - interval '1 second'
        and run.deadline_at > moment
    )
    select rate * coalesce(max(weight / alike) filter (where mine), 1) / sum(weight / alike)
    into share
    from asking;
    share := coalesce(share, rate);

    share_capacity := greatest(share * 1000, 1);
    run_level := least(
      share_capacity,
      coalesce(carried.quota_level, share_capacity)
        + greatest(extract(epoch from moment - coalesce(carried.quota_refilled_at, moment)) * 1000, 0)
          * share
    );
  end if;

  take := least(greatest(wanted, 0), floor(level)::integer);
  if carried.run_id is not null then
    take := least(take, floor(run_level)::integer);
  end if;
  update private.push_quota set available = level - take, refilled_at = moment where id;
  if carried.run_id is not null then
    run_level := run_level - take;
    update private.broadcast_runs as run
    set quota_level = run_level, quota_refilled_at = moment
    where run.run_id = carried.run_id;
  end if;

  batch := least(greatest(wanted, 1), greatest(capacity, 1));
  if carried.run_id is not null then
    batch := least(batch, share_capacity);
  end if;
  wait := greatest(
    (batch - (level - take)) / rate,
    case when carried.run_id is not null then (batch - run_level) / share else 0 end,
    0
  );
  return query select take, case when take > 0 then floor(wait)::integer
    else greatest(ceil(wait)::integer, 1) end;
end;
$$;

do $$
declare
  fn text;
begin
  foreach fn in array array[
    'public.claim_broadcast_shard(uuid, integer, uuid, integer)',
    'public.claim_abandoned_shard(uuid, integer, integer)',
    'public.broadcast_shard_tokens(uuid, integer, integer, integer)',
    'public.record_shard_progress(uuid, integer, uuid, integer, integer, integer, boolean, integer)',
    'public.broadcast_progress(uuid)',
    'public.take_push_quota(integer, integer, uuid)'
  ]
  loop
    execute format('revoke all on function %s from public, anon, authenticated', fn);
    execute format('grant execute on function %s to service_role', fn);
  end loop;
end;
$$;
