-- The operator's admin link, the broadcast function's token access, and the
-- realtime feed of the settings rows.

-- Links an existing account (by email, any letter case) to a mosque as its admin.
-- The admin app follows one mosque per account, so a link to another mosque is
-- replaced. Returns the account's user id.
create or replace function public.assign_admin(email text, mosque_id uuid)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  wanted_email text := lower(btrim(assign_admin.email));
  target_user_id uuid;
  matches integer;
begin
  if wanted_email is null or wanted_email = '' then
    raise exception 'An email is required' using errcode = '22023';
  end if;
  if assign_admin.mosque_id is null then
    raise exception 'A mosque id is required' using errcode = '22023';
  end if;

  select count(*), min(account.id::text)::uuid
  into matches, target_user_id
  from auth.users as account
  where lower(account.email) = wanted_email;

  if matches = 0 then
    raise exception 'No account with the email %', wanted_email
      using errcode = 'P0002', hint = 'Create the account first, then link it.';
  end if;
  if matches > 1 then
    raise exception 'Several accounts have the email %', wanted_email using errcode = '21000';
  end if;

  if not exists (select 1 from public.mosques as m where m.id = assign_admin.mosque_id) then
    raise exception 'No mosque with the id %', assign_admin.mosque_id using errcode = 'P0002';
  end if;

  delete from public.mosque_admins as link
  where link.user_id = target_user_id
    and link.mosque_id <> assign_admin.mosque_id;

  insert into public.mosque_admins (user_id, mosque_id, role)
  values (target_user_id, assign_admin.mosque_id, 'admin')
  on conflict on constraint mosque_admins_pkey do nothing;

  return target_user_id;
end;
$$;

revoke all on function public.assign_admin(text, uuid) from public, anon, authenticated;
grant execute on function public.assign_admin(text, uuid) to service_role;

-- One page of the mosque's registered push tokens, in device order: the broadcast
-- function reads them page by page, each page after the last device id it saw.
create or replace function public.mosque_device_tokens(
  target_mosque_id uuid,
  after_device_id uuid default null,
  page_size integer default 500
)
returns table (device_id uuid, token text)
language sql
stable
security definer
set search_path = ''
as $$
  select device.id, stored.token
  from public.users as device
  join private.device_tokens as stored on stored.device_id = device.id
  where device.mosque_id = target_mosque_id
    and (after_device_id is null or device.id > after_device_id)
  order by device.id
  limit least(greatest(coalesce(page_size, 500), 1), 1000);
$$;

revoke all on function public.mosque_device_tokens(uuid, uuid, integer)
  from public, anon, authenticated;
grant execute on function public.mosque_device_tokens(uuid, uuid, integer) to service_role;

-- Forgets tokens the push service reported dead. Returns how many were removed.
create or replace function public.remove_device_tokens(tokens text[])
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  removed integer;
begin
  delete from private.device_tokens as stored
  where stored.token = any (remove_device_tokens.tokens);
  get diagnostics removed = row_count;
  return removed;
end;
$$;

revoke all on function public.remove_device_tokens(text[]) from public, anon, authenticated;
grant execute on function public.remove_device_tokens(text[]) to service_role;

-- Listeners follow their mosque's settings row live.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  if not exists (
    select 1
    from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'settings'
  ) then
    alter publication supabase_realtime add table public.settings;
  end if;
end;
$$;
