-- Who may do what. Listeners use the anon key; mosque admins are signed-in users
-- linked to a mosque by "mosque_admins"; the broadcast function and the operator
-- use the service role, which is not bound by row-level security.
--
-- Hosted projects grant every new table and function to anon and authenticated by
-- default, so each grant below starts from nothing.

-- Role checks -----------------------------------------------------------------

-- Whether the signed-in caller administers the mosque. Runs with the owner's rights
-- so that the policies of "mosque_admins" do not apply inside other tables' policies.
create or replace function private.is_mosque_admin(target_mosque_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.mosque_admins as link
    where link.user_id = (select auth.uid())
      and link.mosque_id = target_mosque_id
  );
$$;

revoke all on function private.is_mosque_admin(uuid) from public;
grant execute on function private.is_mosque_admin(uuid) to authenticated, service_role;

-- Trigger functions are never called by anyone directly.
revoke all on function private.touch_updated_at() from public;
revoke all on function private.settings_default_id() from public;
revoke all on function private.create_mosque_settings() from public;
revoke all on function private.store_device_token() from public;

grant usage on schema private to service_role;

-- Table privileges ----------------------------------------------------------------

revoke all on table public.mosques from anon, authenticated;
grant select on table public.mosques to anon, authenticated;
grant update (name, city, updated_at) on table public.mosques to authenticated;
grant all on table public.mosques to service_role;

revoke all on table public.settings from anon, authenticated;
grant select on table public.settings to anon, authenticated;
grant update (mosque_name, prayer_times, ramadan_enabled, ramadan_timetable, updated_at)
  on table public.settings to authenticated;
grant all on table public.settings to service_role;

-- The app's upsert is INSERT ... ON CONFLICT (id) DO UPDATE over every column it
-- sends, "id" included, and its count reads "mosque_id" and "last_seen_at". The push
-- token never stays in this table (see private.store_device_token), so reading rows
-- reveals none.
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

-- Row-level security --------------------------------------------------------------

alter table public.mosques enable row level security;
alter table public.settings enable row level security;
alter table public.users enable row level security;
alter table public.broadcasts enable row level security;
alter table public.mosque_admins enable row level security;
-- Reached only through the owner's functions; no policy lets anyone else in.
alter table private.device_tokens enable row level security;

-- mosques
create policy "Listeners can read active mosques"
  on public.mosques for select to anon
  using (is_active);

create policy "Signed-in users can read active mosques and their own"
  on public.mosques for select to authenticated
  using (is_active or private.is_mosque_admin(id));

create policy "Admins can update their own mosque"
  on public.mosques for update to authenticated
  using (private.is_mosque_admin(id))
  with check (private.is_mosque_admin(id));

-- settings
create policy "Listeners can read mosque settings"
  on public.settings for select to anon
  using (true);

create policy "Signed-in users can read mosque settings"
  on public.settings for select to authenticated
  using (true);

create policy "Admins can update their own mosque's settings"
  on public.settings for update to authenticated
  using (private.is_mosque_admin(mosque_id))
  with check (private.is_mosque_admin(mosque_id));

-- users (devices)
create policy "Listeners can register a device"
  on public.users for insert to anon
  with check (true);

create policy "Listeners can see device presence"
  on public.users for select to anon
  using (true);

create policy "Listeners can update a device"
  on public.users for update to anon
  using (true)
  with check (true);

create policy "Admins can count their mosque's devices"
  on public.users for select to authenticated
  using (private.is_mosque_admin(mosque_id));

-- broadcasts (written by the service role alone)
create policy "Listeners can read broadcasts"
  on public.broadcasts for select to anon
  using (true);

create policy "Signed-in users can read broadcasts"
  on public.broadcasts for select to authenticated
  using (true);

-- mosque_admins
create policy "Admins can read their own links"
  on public.mosque_admins for select to authenticated
  using (user_id = (select auth.uid()));
