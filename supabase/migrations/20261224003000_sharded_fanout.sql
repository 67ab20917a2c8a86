-- A broadcast is carried out in shards: the devices it goes to are fixed in one transaction
-- with the broadcast row (most recently seen first, muted devices left out), split into
-- ranges, and each range is sent by one worker that claims it, records how far it got and
-- can be replaced by another worker when it dies. The push service's quota is shared by
-- every worker of every broadcast through one bucket row.
--
-- Everything here is for the service role alone: the broadcast function runs as it.

create table private.broadcast_runs (
  broadcast_id uuid primary key references public.broadcasts (id) on delete cascade,
  -- The push message's data, so that a worker needs only the broadcast id and its shard.
  message jsonb not null check (jsonb_typeof(message) = 'object'),
  devices integer not null check (devices >= 0),
  shard_count integer not null check (shard_count >= 0),
  -- After this moment nothing of the broadcast is sent or retried.
  deadline_at timestamptz not null,
  created_at timestamptz not null default now()
);

create table private.broadcast_shards (
  broadcast_id uuid not null references private.broadcast_runs (broadcast_id) on delete cascade,
  shard integer not null check (shard >= 0),
  -- The shard's devices in sending order; positions count from 1.
  device_ids uuid[] not null,
  -- Every position up to this one has an outcome; a new worker starts after it.
  done_through integer not null default 0 check (done_through >= 0),
  sent integer not null default 0 check (sent >= 0),
  failed integer not null default 0 check (failed >= 0),
  state text not null default 'pending' check (state in ('pending', 'running', 'done')),
  lease_owner uuid,
  lease_until timestamptz,
  attempts integer not null default 0,
  primary key (broadcast_id, shard)
);

-- The push service's per-project quota as a token bucket: every worker takes permits here
-- before sending, and a quota answer from the service pauses all of them.
create table private.push_quota (
  id boolean primary key default true check (id),
  available double precision not null default 0,
  refilled_at timestamptz not null default clock_timestamp(),
  paused_until timestamptz not null default '-infinity'
);

insert into private.push_quota (id) values (true) on conflict do nothing;

revoke all on table private.broadcast_runs from public, anon, authenticated;
revoke all on table private.broadcast_shards from public, anon, authenticated;
revoke all on table private.push_quota from public, anon, authenticated;
grant all on table private.broadcast_runs to service_role;
grant all on table private.broadcast_shards to service_role;
grant all on table private.push_quota to service_role;
alter table private.broadcast_runs enable row level security;
alter table private.broadcast_shards enable row level security;
alter table private.push_quota enable row level security;

-- Records a broadcast, its message and its shards in one transaction.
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
  size integer := least(greatest(coalesce(shard_size, 5000), 1), 50000);
  total integer;
  shards integer;
  deadline timestamptz :=
    clock_timestamp() + make_interval(secs => least(greatest(coalesce(deadline_seconds, 30), 1), 300));
begin
  -- The id comes from the caller, so that the message (which names its broadcast, for the
  -- phone's duplicate check) is whole before it is stored.
  insert into public.broadcasts (id, mosque_id, type, prayer, title, sent_by)
  values (new_id, target_mosque_id, broadcast_type, broadcast_prayer, broadcast_title, sender_id);

  insert into private.broadcast_runs (broadcast_id, message, devices, shard_count, deadline_at)
  values (new_id, coalesce(message, '{}'::jsonb), 0, 0, deadline);

  -- Most recently seen first, so that rows nobody opens any more cannot hold back the phones
  -- in use; the id only breaks ties.
  insert into private.broadcast_shards (broadcast_id, shard, device_ids)
  select new_id, (target.n - 1) / size, array_agg(target.id order by target.n)
  from (
    select device.id,
      row_number() over (order by device.last_seen_at desc, device.id) as n
    from public.users as device
    join private.device_tokens as stored on stored.device_id = device.id
    where device.mosque_id = target_mosque_id and not device.muted
  ) as target
  group by (target.n - 1) / size;

  select coalesce(sum(cardinality(shard.device_ids)), 0), count(*)
  into total, shards
  from private.broadcast_shards as shard
  where shard.broadcast_id = new_id;

  update private.broadcast_runs as run
  set devices = total, shard_count = shards
  where run.broadcast_id = new_id;

  return query select new_id, total, shards, deadline;
end;
$$;

-- A worker takes a shard that nobody holds (or whose holder stopped renewing its lease).
-- Yields nothing when the shard is done, held by a live worker, or past the deadline.
create or replace function public.claim_broadcast_shard(
  target_broadcast_id uuid,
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
    select shard.broadcast_id, shard.shard
    from private.broadcast_shards as shard
    join private.broadcast_runs as run on run.broadcast_id = shard.broadcast_id
    where shard.broadcast_id = target_broadcast_id
      and shard.shard = target_shard
      and run.deadline_at > clock_timestamp()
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
    where shard.broadcast_id = free.broadcast_id and shard.shard = free.shard
    returning shard.*
  )
  select run.message, claimed.done_through, cardinality(claimed.device_ids), claimed.sent,
    claimed.failed, run.deadline_at
  from claimed
  join private.broadcast_runs as run on run.broadcast_id = claimed.broadcast_id;
$$;

-- The tokens of a shard's devices from a position on. A device deleted, muted or re-tokened
-- since the broadcast started is read as it is now; a position without a token is skipped.
create or replace function public.broadcast_shard_tokens(
  target_broadcast_id uuid,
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
  cross join lateral unnest(
    shard.device_ids[after_position + 1 : after_position + least(greatest(page_size, 1), 1000)]
  ) with ordinality as slot(device_id, n)
  join public.users as device on device.id = slot.device_id and not device.muted
  join private.device_tokens as stored on stored.device_id = slot.device_id
  where shard.broadcast_id = target_broadcast_id and shard.shard = target_shard
  order by slot.n;
$$;

-- A worker records how far it got and renews its lease; false when the shard is no longer
-- its own (its lease ran out and another worker took over), and the worker then stops.
create or replace function public.record_shard_progress(
  target_broadcast_id uuid,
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
  set done_through = greatest(shard.done_through, new_done_through),
    sent = greatest(shard.sent, new_sent),
    failed = greatest(shard.failed, new_failed),
    state = case when finished then 'done' else shard.state end,
    lease_until = case
      when finished then null
      else clock_timestamp() + make_interval(secs => greatest(lease_seconds, 1))
    end,
    lease_owner = case when finished then null else shard.lease_owner end
  where shard.broadcast_id = target_broadcast_id
    and shard.shard = target_shard
    and shard.lease_owner = worker_id
    and shard.state = 'running';
  return found;
end;
$$;

-- Where a broadcast stands: its devices and how many were reached so far. Stores the count
-- on the broadcast row as it goes.
create or replace function public.broadcast_progress(target_broadcast_id uuid)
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
begin
  select coalesce(sum(shard.sent), 0) into total_sent
  from private.broadcast_shards as shard
  where shard.broadcast_id = target_broadcast_id;

  update public.broadcasts as broadcast
  set sent_count = total_sent
  where broadcast.id = target_broadcast_id and broadcast.sent_count <> total_sent;

  return query
  select run.devices, run.shard_count,
    (select count(*)::integer from private.broadcast_shards as shard
     where shard.broadcast_id = run.broadcast_id and shard.state = 'done'),
    total_sent,
    (select coalesce(sum(shard.failed), 0)::integer from private.broadcast_shards as shard
     where shard.broadcast_id = run.broadcast_id),
    run.deadline_at
  from private.broadcast_runs as run
  where run.broadcast_id = target_broadcast_id;
end;
$$;

-- Takes up to `wanted` permits from the deployment's push quota (`per_minute` messages a
-- minute, with at most one second's worth saved up). Yields the permits granted and, when
-- none, how long to wait before asking again.
create or replace function public.take_push_quota(wanted integer, per_minute integer)
returns table (granted integer, wait_ms integer)
language plpgsql
security definer
set search_path = ''
as $$
declare
  bucket private.push_quota;
  rate double precision := greatest(per_minute, 1) / 60000.0; -- permits per millisecond
  capacity double precision := greatest(per_minute / 60.0, 1);
  moment timestamptz := clock_timestamp();
  level double precision;
  take integer;
begin
  select * into bucket from private.push_quota where id for update;
  if bucket.paused_until > moment then
    update private.push_quota set available = 0, refilled_at = moment where id;
    return query select 0, ceil(extract(epoch from bucket.paused_until - moment) * 1000)::integer;
    return;
  end if;
  level := least(
    capacity,
    bucket.available
      + greatest(extract(epoch from moment - bucket.refilled_at) * 1000, 0) * rate
  );
  take := least(greatest(wanted, 0), floor(level)::integer);
  update private.push_quota
  set available = level - take, refilled_at = moment
  where id;
  if take > 0 then
    return query select take, 0;
  else
    return query select 0, greatest(ceil((1 - level) / rate)::integer, 1);
  end if;
end;
$$;

-- The push service refused a message for quota: every worker waits.
create or replace function public.pause_push_quota(pause_ms integer)
returns void
language sql
security definer
set search_path = ''
as $$
  update private.push_quota
  set paused_until = greatest(
      paused_until,
      clock_timestamp() + make_interval(secs => least(greatest(pause_ms, 1), 60000) / 1000.0)
    ),
    available = 0
  where id;
$$;

-- Dead tokens take their device rows with them: a row without a token would only inflate
-- the listener count.
create or replace function public.remove_device_tokens(tokens text[])
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  removed integer;
begin
  delete from public.users as device
  using private.device_tokens as stored
  where stored.device_id = device.id
    and stored.token = any (remove_device_tokens.tokens);
  get diagnostics removed = row_count;
  return removed;
end;
$$;

do $$
declare
  fn text;
begin
  foreach fn in array array[
    'public.start_broadcast(uuid, uuid, text, text, text, uuid, jsonb, integer, integer)',
    'public.claim_broadcast_shard(uuid, integer, uuid, integer)',
    'public.broadcast_shard_tokens(uuid, integer, integer, integer)',
    'public.record_shard_progress(uuid, integer, uuid, integer, integer, integer, boolean, integer)',
    'public.broadcast_progress(uuid)',
    'public.take_push_quota(integer, integer)',
    'public.pause_push_quota(integer)'
  ]
  loop
    execute format('revoke all on function %s from public, anon, authenticated', fn);
    execute format('grant execute on function %s to service_role', fn);
  end loop;
end;
$$;
