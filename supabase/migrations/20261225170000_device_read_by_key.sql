-- A listener reads its own device row by its key. The policy used to be "id in (the
-- secret's devices) or id = (the device being written)": an OR the planner cannot turn into
-- an index condition, so every anonymous read of "users" checked every row in the table on the
-- database's one connection. The same rule as one array of ids lets the primary key answer it.

create or replace function private.request_readable_device_ids()
returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select pg_catalog.array_agg(readable.device_id)
  from (
    select stored.device_id
    from private.device_secrets as stored
    where stored.secret_hash = private.request_device_secret_hash()
    union
    select private.request_write_device_id()
  ) as readable (device_id)
  where readable.device_id is not null;
$$;

revoke all on function private.request_readable_device_ids() from public;
grant execute on function private.request_readable_device_ids() to anon, service_role;

drop policy "Listeners can read their own device" on public.users;

create policy "Listeners can read their own device"
  on public.users for select to anon
  using (id = any (private.request_readable_device_ids()));
