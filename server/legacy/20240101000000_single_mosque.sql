-- An older single-mosque database, as installations made before the directory had it: the
-- same tables, but "settings", "users" and "broadcasts" have no "mosque_id" column and the
-- one settings row is keyed by the mosque's id. The local stack starts on it so that the
-- app's retries in the older form meet the errors the service really gives.

create schema if not exists private;

create table public.mosques (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(name) between 1 and 200),
  city text check (char_length(city) <= 100),
  join_code text not null unique default upper(substr(md5(gen_random_uuid()::text), 1, 8)),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.settings (
  id uuid primary key,
  mosque_name text check (char_length(mosque_name) <= 200),
  prayer_times jsonb not null default jsonb_build_object(
    'fajr', '05:30', 'zuhr', '13:00', 'jumma', '13:30',
    'asr', '16:30', 'maghrib', '19:00', 'isha', '20:30'
  ) check (jsonb_typeof(prayer_times) = 'object'),
  next_prayer text not null default 'maghrib'
    check (next_prayer in ('fajr', 'zuhr', 'jumma', 'asr', 'maghrib', 'isha')),
  ramadan_enabled boolean not null default false,
  ramadan_timetable jsonb not null default '{}'::jsonb
    check (jsonb_typeof(ramadan_timetable) = 'object'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.users (
  id uuid primary key,
  device_token text check (char_length(device_token) <= 4096),
  platform text not null default 'android' check (platform in ('android', 'ios', 'web')),
  muted boolean not null default false,
  last_seen_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index users_last_seen_idx on public.users (last_seen_at);

create table private.device_tokens (
  device_id uuid primary key references public.users (id) on delete cascade
    deferrable initially deferred,
  token text not null unique check (char_length(token) between 1 and 4096),
  updated_at timestamptz not null default now()
);

create table public.broadcasts (
  id uuid primary key default gen_random_uuid(),
  type text not null check (type in ('AZAAN_START', 'ANNOUNCEMENT')),
  prayer text check (prayer in ('fajr', 'zuhr', 'jumma', 'asr', 'maghrib', 'isha')),
  title text check (char_length(title) <= 500),
  sent_by uuid references auth.users (id) on delete set null,
  sent_count integer not null default 0 check (sent_count >= 0),
  created_at timestamptz not null default now()
);

create index broadcasts_created_idx on public.broadcasts (created_at desc);

-- The admin link already named its mosque: the admin app reads it in every schema.
create table public.mosque_admins (
  user_id uuid not null references auth.users (id) on delete cascade,
  mosque_id uuid not null references public.mosques (id) on delete cascade,
  role text not null default 'admin' check (char_length(role) between 1 and 50),
  created_at timestamptz not null default now(),
  primary key (user_id, mosque_id)
);

-- Triggers -------------------------------------------------------------------------

create or replace function private.touch_updated_at()
returns trigger language plpgsql set search_path = '' as $$
begin
  if new.updated_at is not distinct from old.updated_at then
    new.updated_at := now();
  end if;
  return new;
end;
$$;

create trigger mosques_touch_updated_at before update on public.mosques
  for each row execute function private.touch_updated_at();
create trigger settings_touch_updated_at before update on public.settings
  for each row execute function private.touch_updated_at();
create trigger users_touch_updated_at before update on public.users
  for each row execute function private.touch_updated_at();

create or replace function private.create_mosque_settings()
returns trigger language plpgsql security definer set search_path = '' as $$
begin
  insert into public.settings (id, mosque_name) values (new.id, new.name) on conflict do nothing;
  return new;
end;
$$;

create trigger mosques_create_settings after insert on public.mosques
  for each row execute function private.create_mosque_settings();

create or replace function private.store_device_token()
returns trigger language plpgsql security definer set search_path = '' as $$
begin
  if new.device_token is not null then
    delete from private.device_tokens where token = new.device_token and device_id <> new.id;
    insert into private.device_tokens (device_id, token) values (new.id, new.device_token)
    on conflict (device_id) do update set token = excluded.token, updated_at = now();
    new.device_token := null;
  end if;
  return new;
end;
$$;

create trigger users_store_device_token before insert or update on public.users
  for each row execute function private.store_device_token();

-- Access ---------------------------------------------------------------------------

create or replace function private.is_mosque_admin(target_mosque_id uuid)
returns boolean language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.mosque_admins as link
    where link.user_id = (select auth.uid()) and link.mosque_id = target_mosque_id
  );
$$;

create or replace function private.is_any_admin()
returns boolean language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.mosque_admins as link where link.user_id = (select auth.uid())
  );
$$;

revoke all on function private.is_mosque_admin(uuid) from public;
revoke all on function private.is_any_admin() from public;
grant execute on function private.is_mosque_admin(uuid) to authenticated, service_role;
grant execute on function private.is_any_admin() to authenticated, service_role;
revoke all on function private.touch_updated_at() from public;
revoke all on function private.create_mosque_settings() from public;
revoke all on function private.store_device_token() from public;
grant usage on schema private to service_role;

revoke all on table public.mosques from anon, authenticated;
grant select on table public.mosques to anon, authenticated;
grant update (name, city, updated_at) on table public.mosques to authenticated;
grant all on table public.mosques to service_role;

revoke all on table public.settings from anon, authenticated;
grant select on table public.settings to anon, authenticated;
grant update (mosque_name, prayer_times, ramadan_enabled, ramadan_timetable, updated_at)
  on table public.settings to authenticated;
grant all on table public.settings to service_role;

revoke all on table public.users from anon, authenticated;
grant select, insert, update on table public.users to anon;
grant select on table public.users to authenticated;
grant all on table public.users to service_role;

revoke all on table public.broadcasts from anon, authenticated;
grant select on table public.broadcasts to anon, authenticated;
grant all on table public.broadcasts to service_role;

revoke all on table public.mosque_admins from anon, authenticated;
grant select on table public.mosque_admins to authenticated;
grant all on table public.mosque_admins to service_role;

revoke all on table private.device_tokens from public, anon, authenticated;
grant all on table private.device_tokens to service_role;

alter table public.mosques enable row level security;
alter table public.settings enable row level security;
alter table public.users enable row level security;
alter table public.broadcasts enable row level security;
alter table public.mosque_admins enable row level security;
alter table private.device_tokens enable row level security;

create policy "Listeners can read active mosques" on public.mosques
  for select to anon using (is_active);
create policy "Signed-in users can read active mosques and their own" on public.mosques
  for select to authenticated using (is_active or private.is_mosque_admin(id));
create policy "Admins can update their own mosque" on public.mosques
  for update to authenticated
  using (private.is_mosque_admin(id)) with check (private.is_mosque_admin(id));

create policy "Listeners can read mosque settings" on public.settings
  for select to anon using (true);
create policy "Signed-in users can read mosque settings" on public.settings
  for select to authenticated using (true);
-- The row's key is the mosque id.
create policy "Admins can update their own mosque's settings" on public.settings
  for update to authenticated
  using (private.is_mosque_admin(id)) with check (private.is_mosque_admin(id));

create policy "Listeners can register a device" on public.users
  for insert to anon with check (true);
create policy "Listeners can see device presence" on public.users
  for select to anon using (true);
create policy "Listeners can update a device" on public.users
  for update to anon using (true) with check (true);
-- One mosque in the database: every admin counts its devices.
create policy "Admins can count the devices" on public.users
  for select to authenticated using (private.is_any_admin());

create policy "Listeners can read broadcasts" on public.broadcasts
  for select to anon using (true);
create policy "Signed-in users can read broadcasts" on public.broadcasts
  for select to authenticated using (true);

create policy "Admins can read their own links" on public.mosque_admins
  for select to authenticated using (user_id = (select auth.uid()));

-- Operator and function helpers, with the same names and arguments as today's schema -------

create or replace function public.assign_admin(email text, mosque_id uuid)
returns uuid language plpgsql security definer set search_path = '' as $$
declare
  wanted_email text := lower(btrim(assign_admin.email));
  target_user_id uuid;
  matches integer;
begin
  if wanted_email is null or wanted_email = '' then
    raise exception 'An email is required' using errcode = '22023';
  end if;
  select count(*), min(account.id::text)::uuid into matches, target_user_id
  from auth.users as account where lower(account.email) = wanted_email;
  if matches = 0 then
    raise exception 'No account with the email %', wanted_email using errcode = 'P0002';
  end if;
  if matches > 1 then
    raise exception 'Several accounts have the email %', wanted_email using errcode = '21000';
  end if;
  if not exists (select 1 from public.mosques as m where m.id = assign_admin.mosque_id) then
    raise exception 'No mosque with the id %', assign_admin.mosque_id using errcode = 'P0002';
  end if;
  delete from public.mosque_admins as link
  where link.user_id = target_user_id and link.mosque_id <> assign_admin.mosque_id;
  insert into public.mosque_admins (user_id, mosque_id, role)
  values (target_user_id, assign_admin.mosque_id, 'admin')
  on conflict on constraint mosque_admins_pkey do nothing;
  return target_user_id;
end;
$$;

revoke all on function public.assign_admin(text, uuid) from public, anon, authenticated;
grant execute on function public.assign_admin(text, uuid) to service_role;

-- Every device of the database belongs to its one mosque.
create or replace function public.mosque_device_tokens(
  target_mosque_id uuid,
  after_device_id uuid default null,
  page_size integer default 500
)
returns table (device_id uuid, token text)
language sql stable security definer set search_path = '' as $$
  select device.id, stored.token
  from public.users as device
  join private.device_tokens as stored on stored.device_id = device.id
  where target_mosque_id is not null
    and (after_device_id is null or device.id > after_device_id)
  order by device.id
  limit least(greatest(coalesce(page_size, 500), 1), 1000);
$$;

revoke all on function public.mosque_device_tokens(uuid, uuid, integer)
  from public, anon, authenticated;
grant execute on function public.mosque_device_tokens(uuid, uuid, integer) to service_role;

create or replace function public.remove_device_tokens(tokens text[])
returns integer language plpgsql security definer set search_path = '' as $$
declare
  removed integer;
begin
  delete from private.device_tokens as stored where stored.token = any (remove_device_tokens.tokens);
  get diagnostics removed = row_count;
  return removed;
end;
$$;

revoke all on function public.remove_device_tokens(text[]) from public, anon, authenticated;
grant execute on function public.remove_device_tokens(text[]) to service_role;

alter publication supabase_realtime add table public.settings;
