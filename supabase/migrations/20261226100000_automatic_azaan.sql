-- The automatic azaan: per prayer the admin chooses "when I press" (press), "automatic at the
-- start time" (automatic: the schedule sends it, a press is refused), or both (the schedule
-- sends it unless the admin pressed first), optionally some minutes after the start.
--
--   * settings.automatic_azaan holds the choice per prayer slot (Zuhr's slot is Jumma's on a
--     Friday): {"isha": {"mode": "both", "offset_minutes": 0}}; a slot left out is press;
--   * private.azaan_plan holds each day's start instants, keyed by the mosque's own date. The
--     admin app writes them (it works them out as listeners do: from the sun where the mosque
--     has a place, its fixed times on the mosque's clock otherwise), a few weeks ahead, every
--     time the mosque's times or this choice change and whenever it opens;
--   * a broadcast of an automatic slot carries the mosque's date of its prayer, and a unique
--     key allows one per mosque, date and slot, whoever sent it first; the schedule's sends
--     are marked, so the history tells the admin's from the schedule's;
--   * hosted projects run the schedule with pg_cron every ten seconds: a cheap query, and a call
--     of the broadcast function through pg_net only when a prayer is due. The local stack runs
--     the same query on a timer of its own.

-- The admin's choice ---------------------------------------------------------------------

create or replace function private.valid_automatic_azaan(choice jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select jsonb_typeof(choice) = 'object'
    and not exists (
      select 1
      from jsonb_each(choice) as slot(key, value)
      where slot.key not in ('fajr', 'zuhr', 'asr', 'maghrib', 'isha')
        or jsonb_typeof(slot.value) <> 'object'
        or (slot.value ->> 'mode') is null
        or (slot.value ->> 'mode') not in ('press', 'automatic', 'both')
        or (
          slot.value ? 'offset_minutes'
          and (
            jsonb_typeof(slot.value -> 'offset_minutes') <> 'number'
            or (slot.value ->> 'offset_minutes') !~ '^[0-9]{1,2}$'
            or (slot.value ->> 'offset_minutes')::numeric > 60
          )
        )
        or exists (
          select 1 from jsonb_object_keys(slot.value) as field(name)
          where field.name not in ('mode', 'offset_minutes')
        )
    );
$$;

alter table public.settings
  add column automatic_azaan jsonb not null default '{}'::jsonb
    check (private.valid_automatic_azaan(automatic_azaan));

grant update (automatic_azaan) on table public.settings to authenticated;

-- The slot a prayer's azaan belongs to: Jumma takes Zuhr's place on a Friday.
create or replace function private.azaan_slot(prayer text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case when prayer = 'jumma' then 'zuhr' else prayer end;
$$;

-- A slot's mode in a settings row's choice.
create or replace function private.azaan_mode(choice jsonb, slot text)
returns text
language sql
immutable
set search_path = ''
as $$
  select coalesce(choice -> slot ->> 'mode', 'press');
$$;

-- The plan ----------------------------------------------------------------------------------

create table private.azaan_plan (
  mosque_id uuid not null references public.mosques (id) on delete cascade,
  -- The mosque's own date of the prayer.
  day date not null,
  slot text not null check (slot in ('fajr', 'zuhr', 'asr', 'maghrib', 'isha')),
  prayer text not null check (prayer = slot or (slot = 'zuhr' and prayer = 'jumma')),
  starts_at timestamptz not null,
  primary key (mosque_id, day, slot),
  -- A start instant far from its date is a plan worked out wrong.
  check (starts_at between day - interval '1 day' and day + interval '2 days')
);

-- The schedule looks for starts around now.
create index azaan_plan_starts_idx on private.azaan_plan (starts_at);

revoke all on table private.azaan_plan from public, anon, authenticated;
grant all on table private.azaan_plan to service_role;
alter table private.azaan_plan enable row level security;

-- Replaces the mosque's plan from the first day given on: an array of
-- {"day": "YYYY-MM-DD", "prayer": "isha", "starts_at": "<ISO instant>"}. Only the mosque's
-- admins may write it. Returns how many entries were stored.
create or replace function public.plan_automatic_azaans(target_mosque_id uuid, entries jsonb)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  first_day date;
  stored integer;
begin
  if pg_catalog.current_setting('role', true) is distinct from 'service_role'
    and not private.is_mosque_admin(target_mosque_id) then
    raise exception 'Only the mosque''s admins may plan its azaan' using errcode = '42501';
  end if;
  if jsonb_typeof(entries) is distinct from 'array' or jsonb_array_length(entries) > 500 then
    raise exception 'The plan must be an array of at most 500 entries' using errcode = '22023';
  end if;

  select min((entry ->> 'day')::date) into first_day
  from jsonb_array_elements(entries) as entry;
  if first_day is null then
    return 0;
  end if;
  if first_day < current_date - 2 or exists (
    select 1 from jsonb_array_elements(entries) as entry
    where (entry ->> 'day')::date > current_date + 62
  ) then
    raise exception 'A plan covers the days from yesterday to two months ahead'
      using errcode = '22023';
  end if;

  delete from private.azaan_plan as plan
  where plan.mosque_id = target_mosque_id and plan.day >= first_day;

  insert into private.azaan_plan (mosque_id, day, slot, prayer, starts_at)
  select target_mosque_id, (entry ->> 'day')::date, private.azaan_slot(entry ->> 'prayer'),
    entry ->> 'prayer', (entry ->> 'starts_at')::timestamptz
  from jsonb_array_elements(entries) as entry
  on conflict (mosque_id, day, slot) do update
    set prayer = excluded.prayer, starts_at = excluded.starts_at;
  get diagnostics stored = row_count;
  return stored;
end;
$$;

revoke all on function public.plan_automatic_azaans(uuid, jsonb) from public, anon;
grant execute on function public.plan_automatic_azaans(uuid, jsonb) to authenticated, service_role;

-- Broadcasts of an automatic slot: one per mosque, date and slot ----------------------------

alter table public.broadcasts
  -- Sent by the schedule at the prayer's start, not by the admin's press.
  add column sent_automatically boolean not null default false,
  -- The mosque's date of the prayer, for a slot the schedule sends; null for the others.
  add column azaan_day date;

create unique index broadcasts_one_azaan_a_day
  on public.broadcasts (mosque_id, azaan_day, private.azaan_slot(prayer))
  where azaan_day is not null;

-- How long after its moment the schedule still sends an azaan (a stack or a job that was down
-- a few minutes); later, the call to prayer would mislead.
alter table private.send_limits
  add column automatic_grace interval not null default interval '10 minutes'
    check (automatic_grace between interval '0 seconds' and interval '1 hour');

-- The azaans due now: planned for an automatic slot, its moment (start and offset) passed within
-- the grace, of an active mosque, and not yet sent that day.
create or replace function public.due_automatic_azaans()
returns table (mosque_id uuid, prayer text, day text)
language sql
stable
security definer
set search_path = ''
as $$
  select plan.mosque_id, plan.prayer, plan.day::text
  from private.azaan_plan as plan
  join public.settings as settings on settings.mosque_id = plan.mosque_id
  join public.mosques as mosque on mosque.id = plan.mosque_id and mosque.is_active
  cross join lateral (
    select plan.starts_at + make_interval(
      mins => coalesce((settings.automatic_azaan -> plan.slot ->> 'offset_minutes')::integer, 0)
    ) as due_at
  ) as moment
  where plan.starts_at between pg_catalog.now() - interval '2 hours' and pg_catalog.now()
    and private.azaan_mode(settings.automatic_azaan, plan.slot) in ('automatic', 'both')
    and moment.due_at <= pg_catalog.now()
    and moment.due_at > pg_catalog.now() - (select limits.automatic_grace from private.send_limits as limits)
    and not exists (
      select 1 from public.broadcasts as sent
      where sent.mosque_id = plan.mosque_id
        and sent.azaan_day = plan.day
        and private.azaan_slot(sent.prayer) = plan.slot
    )
  order by moment.due_at;
$$;

revoke all on function public.due_automatic_azaans() from public, anon, authenticated;
grant execute on function public.due_automatic_azaans() to service_role;

-- Starting an azaan, now aware of the schedule ------------------------------------------------

drop function public.start_broadcast(uuid, uuid, text, text, text, uuid, jsonb, integer, integer);

-- As before (see the fair fan-out migration), and: `scheduled_day` set is the schedule's send
-- of that day's planned azaan. For an automatic slot, the broadcast takes the mosque's date of
-- the prayer (the planned start nearest to now, for a press), and a second one that date is
-- refused (HTTP 429) whichever came first; a press of a slot that is automatic only is refused.
create function public.start_broadcast(
  new_broadcast_id uuid,
  target_mosque_id uuid,
  broadcast_type text,
  broadcast_prayer text,
  broadcast_title text,
  sender_id uuid,
  message jsonb,
  shard_size integer default 5000,
  deadline_seconds integer default 30,
  scheduled_day date default null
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
  slot_mode text := 'press';
  target_slot text := private.azaan_slot(broadcast_prayer);
  prayer_day date;
  deadline timestamptz :=
    clock_timestamp() + make_interval(secs => least(greatest(coalesce(deadline_seconds, 30), 1), 300));
begin
  if broadcast_type = 'AZAAN_START' and broadcast_prayer is not null then
    select limits.azaan_repeat_after into repeat_after from private.send_limits as limits;
    -- The mosque's row is the lock: two calls at the same moment wait for each other.
    perform 1 from public.mosques as mosque where mosque.id = target_mosque_id for update;

    select private.azaan_mode(settings.automatic_azaan, target_slot) into slot_mode
    from public.settings as settings
    where settings.mosque_id = target_mosque_id;
    slot_mode := coalesce(slot_mode, 'press');

    if scheduled_day is not null then
      if slot_mode = 'press' then
        raise exception 'The % azaan is sent when the admin presses', initcap(broadcast_prayer)
          using errcode = 'PT409';
      end if;
      prayer_day := scheduled_day;
    elsif slot_mode = 'automatic' then
      raise exception 'The % azaan goes out by itself at its start time; choose "Automatic unless I press first" in Settings to send it yourself',
        initcap(broadcast_prayer)
        using errcode = 'PT409';
    elsif slot_mode = 'both' then
      select plan.day into prayer_day
      from private.azaan_plan as plan
      where plan.mosque_id = target_mosque_id
        and plan.slot = target_slot
        and plan.starts_at between now() - interval '12 hours' and now() + interval '12 hours'
      order by abs(extract(epoch from plan.starts_at - now()))
      limit 1;
    end if;

    if prayer_day is not null then
      select broadcast.created_at into previous
      from public.broadcasts as broadcast
      where broadcast.mosque_id = target_mosque_id
        and broadcast.azaan_day = prayer_day
        and private.azaan_slot(broadcast.prayer) = target_slot;
      if previous is not null then
        raise exception 'The % azaan of this day went out % minutes ago; the next one is the next day''s',
          initcap(broadcast_prayer),
          floor(extract(epoch from now() - previous) / 60)::integer
          using errcode = 'PT429';
      end if;
    end if;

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
  insert into public.broadcasts
    (id, mosque_id, type, prayer, title, sent_by, sent_automatically, azaan_day)
  values (
    new_id, target_mosque_id, broadcast_type, broadcast_prayer, broadcast_title, sender_id,
    scheduled_day is not null, prayer_day
  );

  message := coalesce(message, '{}'::jsonb) || jsonb_build_object('broadcastId', new_id::text);

  insert into private.broadcast_runs
    (run_id, azaan_broadcast_id, mosque_id, prayer, message, devices, shard_count, deadline_at)
  values (new_id, new_id, target_mosque_id, broadcast_prayer, message, 0, 0, deadline);

  select * into cut from private.cut_broadcast_shards(new_id, shard_size);
  return query select new_id, cut.devices, cut.shard_count, deadline;
end;
$$;

revoke all on function public.start_broadcast(uuid, uuid, text, text, text, uuid, jsonb, integer, integer, date)
  from public, anon, authenticated;
grant execute on function public.start_broadcast(uuid, uuid, text, text, text, uuid, jsonb, integer, integer, date)
  to service_role;

-- The hosted schedule ---------------------------------------------------------------------------

-- Calls the broadcast function (as its scheduled worker call) when an azaan is due. The
-- project's address and service-role key come from Vault secrets named "project_url" and
-- "service_role_key", which the operator creates once (see the README); without them, or
-- without pg_net, it does nothing. pg_net sends the request after this transaction commits.
create or replace function private.run_automatic_azaans()
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  project_url text;
  service_key text;
begin
  if not exists (select 1 from public.due_automatic_azaans()) then
    return false;
  end if;
  if not exists (select 1 from pg_catalog.pg_extension where extname = 'pg_net')
    or not exists (select 1 from pg_catalog.pg_namespace where nspname = 'vault') then
    raise warning 'An azaan is due but pg_net or Vault is missing';
    return false;
  end if;
  execute 'select decrypted_secret from vault.decrypted_secrets where name = $1'
    into project_url using 'project_url';
  execute 'select decrypted_secret from vault.decrypted_secrets where name = $1'
    into service_key using 'service_role_key';
  if project_url is null or service_key is null then
    raise warning 'An azaan is due but the Vault secrets project_url and service_role_key are not set';
    return false;
  end if;
  execute 'select net.http_post(url := $1, body := $2, headers := $3, timeout_milliseconds := 30000)'
    using
      rtrim(project_url, '/') || '/functions/v1/send-azaan-broadcast',
      jsonb_build_object('scheduled', true),
      jsonb_build_object(
        'Content-Type', 'application/json',
        'Authorization', 'Bearer ' || service_key,
        'apikey', service_key,
        'x-broadcast-worker', '1'
      );
  return true;
end;
$$;

revoke all on function private.run_automatic_azaans() from public;
grant execute on function private.run_automatic_azaans() to service_role;

-- Every ten seconds where pg_cron is installed (an older pg_cron, before 1.5, knows no seconds:
-- there every minute); elsewhere (the local stack runs its own timer, a bare PostgreSQL) this
-- does nothing.
do $$
begin
  if exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron') then
    begin
      create extension if not exists pg_cron with schema pg_catalog;
      if exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_net') then
        create extension if not exists pg_net with schema extensions;
      end if;
      begin
        perform cron.schedule(
          'qolvara-automatic-azaan',
          '10 seconds',
          'select private.run_automatic_azaans()'
        );
      exception when invalid_parameter_value then
        perform cron.schedule(
          'qolvara-automatic-azaan',
          '* * * * *',
          'select private.run_automatic_azaans()'
        );
      end;
    exception when others then
      raise warning 'pg_cron could not schedule the automatic azaan: %', sqlerrm;
    end;
  end if;
end;
$$;
