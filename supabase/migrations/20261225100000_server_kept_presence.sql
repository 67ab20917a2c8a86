-- "users" holds one row per installed listener app, a device: its push token (moved to
-- private.device_tokens), its mosque, its mute and per-prayer silent choices and when it was
-- last seen. The name comes from the app's first schema and its callers keep it.
--
-- What a phone says about itself is no longer trusted where it decides who is reached first:
--   * "last_seen_at" is the database's own time on every write by a phone, whatever the body
--     holds, so no row can put itself at the head of every fan-out or out of the purge's reach;
--   * new device rows are limited per client address by a token bucket under a row lock: a
--     mosque's worth of phones behind one Wi-Fi registers at once, a flood does not, and
--     concurrent requests cannot overshoot;
--   * the client's address comes from one header, the one the hosted gateway sets itself
--     (private.device_limits.address_header, a setting for self-hosted deployments);
--   * a row without a secret can no longer be taken by naming its id: its phone registers
--     under a new id and the old row ages out; admins' device counts leave such rows out.

comment on table public.users is
  'One row per installed listener app (a device), not per person.';

-- Presence ------------------------------------------------------------------------------

create or replace function private.server_kept_presence()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- The service role (operator tools, imports, tests) writes the time it means.
  if pg_catalog.current_setting('role', true) in ('anon', 'authenticated') then
    new.last_seen_at := pg_catalog.now();
  end if;
  return new;
end;
$$;

revoke all on function private.server_kept_presence() from public;

create trigger users_server_kept_presence
  before insert or update on public.users
  for each row execute function private.server_kept_presence();

-- Rows that claimed a time of their own before this change are brought back to the present.
update public.users set last_seen_at = now() where last_seen_at > now();

-- Registration limit ------------------------------------------------------------------

alter table private.device_limits
  drop column legacy_claims_until,
  -- The request header that carries the client's address as the gateway in front set it:
  -- Cloudflare's on hosted projects. When it holds a list, the last entry counts (the one
  -- the nearest proxy added); a self-hosted deployment names its own proxy's header.
  add column address_header text not null default 'cf-connecting-ip'
    check (address_header ~ '^[a-z0-9-]{1,64}$'),
  -- New devices one address may register at once: a full mosque on its own Wi-Fi.
  add column registration_burst integer not null default 500
    check (registration_burst > 0);

-- The refill of each address's allowance, per hour, once its burst is used up.
alter table private.device_limits
  alter column registrations_per_address_per_hour set default 120;
update private.device_limits
set registrations_per_address_per_hour = 120
where registrations_per_address_per_hour = 20;

drop table private.device_registrations;

create table private.registration_buckets (
  address text primary key,
  tokens double precision not null,
  refilled_at timestamptz not null
);

revoke all on table private.registration_buckets from public, anon, authenticated;
grant all on table private.registration_buckets to service_role;
alter table private.registration_buckets enable row level security;

create or replace function private.request_address()
returns text
language sql
stable
set search_path = ''
as $$
  select left(
    coalesce(
      nullif(
        pg_catalog.btrim(
          pg_catalog.regexp_replace(private.request_header(limits.address_header), '^.*,', '')
        ),
        ''
      ),
      'unknown'
    ),
    64
  )
  from private.device_limits as limits;
$$;

revoke all on function private.request_address() from public;

-- Takes one registration from the address's bucket, or refuses with HTTP 429. The row lock
-- makes concurrent registrations from one address wait for each other.
create or replace function private.take_registration(client_address text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  limits private.device_limits;
  bucket private.registration_buckets;
  moment timestamptz := pg_catalog.clock_timestamp();
  level double precision;
begin
  select * into limits from private.device_limits;
  insert into private.registration_buckets (address, tokens, refilled_at)
  values (client_address, limits.registration_burst, moment)
  on conflict (address) do nothing;
  select * into bucket from private.registration_buckets as held
  where held.address = client_address
  for update;
  level := least(
    limits.registration_burst::double precision,
    bucket.tokens + greatest(extract(epoch from moment - bucket.refilled_at), 0)
      * limits.registrations_per_address_per_hour / 3600.0
  );
  if level < 1 then
    raise exception 'Too many new devices from this address; try again later'
      using errcode = 'PT429',
        hint = 'Try again in '
          || ceil((1 - level) * 3600.0 / limits.registrations_per_address_per_hour)::integer
          || ' seconds.';
  end if;
  update private.registration_buckets as held
  set tokens = level - 1, refilled_at = moment
  where held.address = client_address;
end;
$$;

revoke all on function private.take_registration(text) from public;

-- The guard, without the claim of rows that have no secret.
create or replace function private.guard_device_write()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := pg_catalog.current_setting('role', true);
  written uuid := private.request_write_device_id();
  hash text;
  stored_hash text;
  row_exists boolean;
begin
  if new.device_token is not null and pg_catalog.octet_length(new.device_token) > 1024 then
    raise exception 'The push token is longer than 1024 bytes'
      using errcode = '22001', hint = 'Push tokens are about 160 characters long.';
  end if;

  if caller is distinct from 'anon' then
    return new;
  end if;

  -- One device row per request, however its body is shaped.
  if written is not null and written <> new.id then
    raise exception 'A device may register or update only its own row, one at a time'
      using errcode = '42501';
  end if;
  if tg_op = 'UPDATE' and new.id <> old.id then
    raise exception 'A device id never changes' using errcode = '42501';
  end if;

  hash := private.request_device_secret_hash();
  if hash is null then
    raise exception 'This request carries no device secret'
      using errcode = '42501', hint = 'Send the installation''s secret in the x-device-secret header.';
  end if;

  if tg_op = 'INSERT' then
    select stored.secret_hash into stored_hash
    from private.device_secrets as stored
    where stored.device_id = new.id;
    row_exists := exists (select 1 from public.users as device where device.id = new.id);

    if stored_hash is distinct from hash and (stored_hash is not null or row_exists) then
      -- Held under another secret, or a row from before secrets that nobody may take over.
      raise exception 'This device id belongs to another installation'
        using errcode = '42501';
    end if;

    if not row_exists then
      perform private.take_registration(private.request_address());
      if stored_hash is null then
        insert into private.device_secrets (device_id, secret_hash) values (new.id, hash);
      end if;
    end if;
  end if;

  perform pg_catalog.set_config('qolvara.device_id', new.id::text, true);
  return new;
end;
$$;

-- Admins count devices that a phone owns -----------------------------------------------

create or replace function private.device_has_secret(device_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from private.device_secrets as stored where stored.device_id = device_has_secret.device_id
  );
$$;

revoke all on function private.device_has_secret(uuid) from public;
grant execute on function private.device_has_secret(uuid) to authenticated, service_role;

drop policy "Admins can count their mosque's devices" on public.users;

create policy "Admins can count their mosque's devices that a phone owns"
  on public.users for select to authenticated
  using (private.is_mosque_admin(mosque_id) and private.device_has_secret(id));

-- The purge also forgets buckets that have filled up again.
create or replace function private.purge_stale_devices()
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  removed integer;
  limits private.device_limits;
begin
  select * into limits from private.device_limits;
  delete from public.users as device
  where device.last_seen_at < pg_catalog.now() - limits.stale_after;
  get diagnostics removed = row_count;
  delete from private.registration_buckets as bucket
  where bucket.tokens + extract(epoch from pg_catalog.now() - bucket.refilled_at)
      * limits.registrations_per_address_per_hour / 3600.0 >= limits.registration_burst;
  return removed;
end;
$$;
