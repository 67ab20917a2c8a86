-- The mosque directory, each mosque's settings row, the listeners' devices, the
-- broadcasts the function sends and the links between admin accounts and mosques.

-- Helpers the API never exposes: role checks, value checks and the push tokens.
create schema if not exists private;

-- A prayer timetable as the app stores it: an object whose known prayer keys hold
-- 24-hour "HH:MM" texts. Keys outside the catalogue are carried, as the app does.
create or replace function private.valid_prayer_times(times jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select jsonb_typeof(times) = 'object'
    and not exists (
      select 1
      from jsonb_each(times) as entry(key, value)
      where entry.key in ('fajr', 'zuhr', 'jumma', 'asr', 'maghrib', 'isha')
        and (
          jsonb_typeof(entry.value) <> 'string'
          or (entry.value #>> '{}') !~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'
        )
    );
$$;

-- A Ramadan timetable: date keys (YYYY-MM-DD) to objects whose "sehri" and "iftar",
-- when present, are "HH:MM" texts or empty texts (an empty day falls back to the
-- prayer times on the phone).
create or replace function private.valid_ramadan_timetable(timetable jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select jsonb_typeof(timetable) = 'object'
    and not exists (
      select 1
      from jsonb_each(timetable) as day(key, value)
      where day.key !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'
        or jsonb_typeof(day.value) <> 'object'
        or exists (
          select 1
          from jsonb_each(day.value) as field(key, value)
          where field.key in ('sehri', 'iftar')
            and (
              jsonb_typeof(field.value) <> 'string'
              or (field.value #>> '{}') !~ '^(([01][0-9]|2[0-3]):[0-5][0-9])?$'
            )
        )
    );
$$;

create table public.mosques (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(name) between 1 and 200),
  city text check (char_length(city) <= 100),
  -- Read and carried by the app; kept for handing a mosque's code to its listeners.
  join_code text not null unique
    default upper(substr(md5(gen_random_uuid()::text), 1, 8))
    check (join_code ~ '^[A-Z0-9-]{4,32}$'),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The directory lists active mosques by name.
create index mosques_active_name_idx on public.mosques (name) where is_active;

create table public.settings (
  -- The older single-mosque schema keyed this row by the mosque id, and the app's
  -- fallback queries still look it up by "id": it defaults to the mosque id.
  id uuid primary key,
  mosque_id uuid not null unique references public.mosques (id) on delete cascade,
  mosque_name text check (char_length(mosque_name) <= 200),
  prayer_times jsonb not null default jsonb_build_object(
    'fajr', '05:30',
    'zuhr', '13:00',
    'jumma', '13:30',
    'asr', '16:30',
    'maghrib', '19:00',
    'isha', '20:30'
  ) check (private.valid_prayer_times(prayer_times)),
  next_prayer text not null default 'maghrib'
    check (next_prayer in ('fajr', 'zuhr', 'jumma', 'asr', 'maghrib', 'isha')),
  ramadan_enabled boolean not null default false,
  ramadan_timetable jsonb not null default '{}'::jsonb
    check (
      octet_length(ramadan_timetable::text) <= 200000
      and private.valid_ramadan_timetable(ramadan_timetable)
    ),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- One row per device installation of the listener app. The push token the app sends
-- in "device_token" is moved into private.device_tokens by a trigger, so that no
-- role reading this table through the API ever sees one.
create table public.users (
  id uuid primary key,
  device_token text check (char_length(device_token) <= 4096),
  platform text not null default 'android' check (platform in ('android', 'ios', 'web')),
  muted boolean not null default false,
  last_seen_at timestamptz not null default now(),
  mosque_id uuid references public.mosques (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The active-listener count: one mosque, devices seen since a moment.
create index users_mosque_last_seen_idx on public.users (mosque_id, last_seen_at);
create index users_last_seen_idx on public.users (last_seen_at);
-- The broadcast function pages through a mosque's devices in id order.
create index users_mosque_device_idx on public.users (mosque_id, id);

create table private.device_tokens (
  -- Deferred: the row is written by the trigger before its device row exists.
  device_id uuid primary key references public.users (id) on delete cascade
    deferrable initially deferred,
  -- One installation per token, so that one phone never hears an azaan twice.
  token text not null unique check (char_length(token) between 1 and 4096),
  updated_at timestamptz not null default now()
);

create table public.broadcasts (
  id uuid primary key default gen_random_uuid(),
  mosque_id uuid not null references public.mosques (id) on delete cascade,
  type text not null check (type in ('AZAAN_START', 'ANNOUNCEMENT')),
  prayer text check (prayer in ('fajr', 'zuhr', 'jumma', 'asr', 'maghrib', 'isha')),
  title text check (char_length(title) <= 500),
  sent_by uuid references auth.users (id) on delete set null,
  -- Devices the push service accepted the message for.
  sent_count integer not null default 0 check (sent_count >= 0),
  created_at timestamptz not null default now()
);

-- A mosque's history, newest first.
create index broadcasts_mosque_created_idx on public.broadcasts (mosque_id, created_at desc);

create table public.mosque_admins (
  user_id uuid not null references auth.users (id) on delete cascade,
  mosque_id uuid not null references public.mosques (id) on delete cascade,
  role text not null default 'admin' check (char_length(role) between 1 and 50),
  created_at timestamptz not null default now(),
  primary key (user_id, mosque_id)
);

create index mosque_admins_mosque_idx on public.mosque_admins (mosque_id);

-- Triggers ---------------------------------------------------------------------

create or replace function private.touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- A writer that sets its own time (the admin app does) keeps it.
  if new.updated_at is not distinct from old.updated_at then
    new.updated_at := now();
  end if;
  return new;
end;
$$;

create trigger mosques_touch_updated_at
  before update on public.mosques
  for each row execute function private.touch_updated_at();

create trigger settings_touch_updated_at
  before update on public.settings
  for each row execute function private.touch_updated_at();

create trigger users_touch_updated_at
  before update on public.users
  for each row execute function private.touch_updated_at();

-- The settings row's key follows the mosque id unless one is given (and a row
-- written the older way, by id alone, belongs to the mosque of that id).
create or replace function private.settings_default_id()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.id is null then
    new.id := new.mosque_id;
  end if;
  if new.mosque_id is null then
    new.mosque_id := new.id;
  end if;
  return new;
end;
$$;

create trigger settings_default_id
  before insert on public.settings
  for each row execute function private.settings_default_id();

-- Every new mosque gets its settings row at once, with the default timetable.
create or replace function private.create_mosque_settings()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.settings (id, mosque_id, mosque_name)
  values (new.id, new.id, new.name)
  on conflict do nothing;
  return new;
end;
$$;

create trigger mosques_create_settings
  after insert on public.mosques
  for each row execute function private.create_mosque_settings();

-- Moves a registered push token out of the readable table. Runs with the owner's
-- rights: listeners may write a token but never read or list one.
create or replace function private.store_device_token()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.device_token is not null then
    delete from private.device_tokens
    where token = new.device_token and device_id <> new.id;

    insert into private.device_tokens (device_id, token)
    values (new.id, new.device_token)
    on conflict (device_id) do update
      set token = excluded.token, updated_at = now();

    new.device_token := null;
  end if;
  -- A missing token changes nothing: an upsert's update takes its values from the
  -- proposed row, whose token this trigger has already moved.
  return new;
end;
$$;

create trigger users_store_device_token
  before insert or update on public.users
  for each row execute function private.store_device_token();
