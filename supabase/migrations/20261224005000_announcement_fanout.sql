-- Announcements go out through the azaan's fan-out: the same shards, workers, deadline, shared
-- quota and dead-token pruning. A run now carries either an azaan broadcast or an
-- announcement. An announcement's run is keyed by the announcement's own id and writes no row
-- of "broadcasts": the announcement row already records the send (its devices reached), and
-- the azaan history that admins and listeners read stays the azaan's alone.
--
-- Muted devices get announcements: a mute silences the azaan, not the mosque's notices (the
-- phone's own per-type switches decide whether one is shown).

alter table private.broadcast_runs
  drop constraint broadcast_runs_broadcast_id_fkey,
  add column azaan_broadcast_id uuid unique references public.broadcasts (id) on delete cascade,
  -- Deleting an announcement ends what is left of its send.
  add column announcement_id uuid unique references public.announcements (id) on delete cascade,
  add column include_muted boolean not null default false;

update private.broadcast_runs set azaan_broadcast_id = broadcast_id;

-- The run's id is the id of what it carries, exactly one of the two.
alter table private.broadcast_runs
  add constraint broadcast_runs_carries_one check (
    num_nonnulls(azaan_broadcast_id, announcement_id) = 1
    and broadcast_id = coalesce(azaan_broadcast_id, announcement_id)
  );

-- Fixes a run's devices (most recently seen first, so that rows nobody opens any more cannot
-- hold back the phones in use; the id only breaks ties) and cuts them into shards.
create or replace function private.cut_broadcast_shards(
  run_id uuid,
  target_mosque_id uuid,
  with_muted boolean,
  shard_size integer
)
returns table (devices integer, shard_count integer)
language plpgsql
security definer
set search_path = ''
as $$
declare
  size integer := least(greatest(coalesce(shard_size, 5000), 1), 50000);
  total integer;
  shards integer;
begin
  insert into private.broadcast_shards (broadcast_id, shard, device_ids)
  select run_id, (target.n - 1) / size, array_agg(target.id order by target.n)
  from (
    select device.id,
      row_number() over (order by device.last_seen_at desc, device.id) as n
    from public.users as device
    join private.device_tokens as stored on stored.device_id = device.id
    where device.mosque_id = target_mosque_id and (with_muted or not device.muted)
  ) as target
  group by (target.n - 1) / size;

  select coalesce(sum(cardinality(shard.device_ids)), 0), count(*)
  into total, shards
  from private.broadcast_shards as shard
  where shard.broadcast_id = run_id;

  update private.broadcast_runs as run
  set devices = total, shard_count = shards
  where run.broadcast_id = run_id;

  return query select total, shards;
end;
$$;

-- The azaan: records the broadcast, its message and its shards in one transaction; muted
-- devices are left out.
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
  deadline timestamptz :=
    clock_timestamp() + make_interval(secs => least(greatest(coalesce(deadline_seconds, 30), 1), 300));
begin
  -- The id comes from the caller, so that the message (which names its broadcast, for the
  -- phone's duplicate check) is whole before it is stored.
  insert into public.broadcasts (id, mosque_id, type, prayer, title, sent_by)
  values (new_id, target_mosque_id, broadcast_type, broadcast_prayer, broadcast_title, sender_id);

  message := coalesce(message, '{}'::jsonb) || jsonb_build_object('broadcastId', new_id::text);

  insert into private.broadcast_runs
    (broadcast_id, azaan_broadcast_id, message, devices, shard_count, deadline_at)
  values (new_id, new_id, message, 0, 0, deadline);

  select * into cut from private.cut_broadcast_shards(new_id, target_mosque_id, false, shard_size);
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
    (broadcast_id, announcement_id, include_muted, message, devices, shard_count, deadline_at)
  values (target_announcement_id, target_announcement_id, true, message, 0, 0, deadline);

  select * into cut
  from private.cut_broadcast_shards(target_announcement_id, target_mosque_id, true, shard_size);
  return query select target_announcement_id, cut.devices, cut.shard_count, deadline;
end;
$$;

-- The tokens of a shard's devices from a position on. A device deleted or re-tokened since the
-- run started is read as it is now; one muted since is skipped unless the run includes muted
-- devices; a position without a token is skipped.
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
  join private.broadcast_runs as run on run.broadcast_id = shard.broadcast_id
  cross join lateral unnest(
    shard.device_ids[after_position + 1 : after_position + least(greatest(page_size, 1), 1000)]
  ) with ordinality as slot(device_id, n)
  join public.users as device
    on device.id = slot.device_id and (run.include_muted or not device.muted)
  join private.device_tokens as stored on stored.device_id = slot.device_id
  where shard.broadcast_id = target_broadcast_id and shard.shard = target_shard
  order by slot.n;
$$;

-- Where a run stands: its devices and how many were reached so far. Stores the count on the
-- broadcast row, or on the announcement row, as it goes.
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
  carried private.broadcast_runs;
begin
  select * into carried from private.broadcast_runs as run
  where run.broadcast_id = target_broadcast_id;

  select coalesce(sum(shard.sent), 0) into total_sent
  from private.broadcast_shards as shard
  where shard.broadcast_id = target_broadcast_id;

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
     where shard.broadcast_id = run.broadcast_id and shard.state = 'done'),
    total_sent,
    (select coalesce(sum(shard.failed), 0)::integer from private.broadcast_shards as shard
     where shard.broadcast_id = run.broadcast_id),
    run.deadline_at
  from private.broadcast_runs as run
  where run.broadcast_id = target_broadcast_id;
end;
$$;

revoke all on function private.cut_broadcast_shards(uuid, uuid, boolean, integer)
  from public, anon, authenticated;
revoke all on function public.start_announcement_send(uuid, jsonb, integer, integer)
  from public, anon, authenticated;
grant execute on function public.start_announcement_send(uuid, jsonb, integer, integer)
  to service_role;
