-- Each installation owns its device row. At its first registration the listener's app makes a
-- random secret and sends it with every request on "users" in the header "x-device-secret";
-- the database keeps only its SHA-256 hash, in a table no API role can read. A listener may
-- then read, update and upsert only the row whose stored hash matches the request's secret,
-- so nobody holding the public key alone can list, silence, move or re-token other phones.
--
-- Rows registered before this change have no secret yet. The first upsert that names such a
-- row's id and carries a secret claims it (the app upserts its row at every start), until
-- private.device_limits.legacy_claims_until, 30 days after this migration ran. A plain update
-- never claims, so a row cannot be taken by filtering on a mosque. After that moment an
-- unclaimed row can no longer be taken by anyone: its phone registers under a new id.
--
-- The same guard counts new rows per client address and hour (a refusal is HTTP 429) and
-- allows one device row per request, whatever the request's shape.

-- Settings --------------------------------------------------------------------------------

create table private.device_limits (
  -- One row only.
  id boolean primary key default true check (id),
  -- New device rows one client address may register in an hour: a household behind one
  -- address, reinstalling now and then, stays well below it.
  registrations_per_address_per_hour integer not null default 20
    check (registrations_per_address_per_hour > 0),
  -- Devices not seen for this long are purged (the app reports presence every few minutes).
  stale_after interval not null default interval '60 days',
  legacy_claims_until timestamptz not null default now() + interval '30 days'
);

insert into private.device_limits default values;

create table private.device_secrets (
  -- Deferred: the hash is stored by the guard before its device row exists.
  device_id uuid primary key references public.users (id) on delete cascade
    deferrable initially deferred,
  secret_hash text not null check (secret_hash ~ '^[0-9a-f]{64}$'),
  created_at timestamptz not null default now()
);

create index device_secrets_hash_idx on private.device_secrets (secret_hash);

create table private.device_registrations (
  address text not null,
  registered_at timestamptz not null default now()
);

create index device_registrations_address_idx
  on private.device_registrations (address, registered_at);

revoke all on table private.device_limits, private.device_secrets, private.device_registrations
  from public, anon, authenticated;
grant all on table private.device_limits, private.device_secrets, private.device_registrations
  to service_role;
alter table private.device_limits enable row level security;
alter table private.device_secrets enable row level security;
alter table private.device_registrations enable row level security;

-- Request facts ---------------------------------------------------------------------------
-- PostgREST hands the request's headers to SQL as the JSON setting request.headers (names in
-- lower case); the local stack sets it the same way.

create or replace function private.request_header(header_name text)
returns text
language sql
stable
set search_path = ''
as $$
  select nullif(pg_catalog.current_setting('request.headers', true), '')::json ->> header_name;
$$;

-- The hash of the request's device secret, or null when it carries none that could be one.
create or replace function private.request_device_secret_hash()
returns text
language sql
stable
set search_path = ''
as $$
  select case
    when given.secret ~ '^[A-Za-z0-9_-]{32,255}$'
      then pg_catalog.encode(pg_catalog.sha256(pg_catalog.convert_to(given.secret, 'UTF8')), 'hex')
  end
  from (select private.request_header('x-device-secret') as secret) as given;
$$;

-- The client's address: Cloudflare's header where the hosted platform sets it (a client
-- cannot forge it there), else the first forwarded-for entry (the local stack sets it from
-- the socket and drops what the client sent).
create or replace function private.request_address()
returns text
language sql
stable
set search_path = ''
as $$
  select left(
    coalesce(
      nullif(pg_catalog.btrim(private.request_header('cf-connecting-ip')), ''),
      nullif(pg_catalog.btrim(pg_catalog.split_part(private.request_header('x-forwarded-for'), ',', 1)), ''),
      'unknown'
    ),
    64
  );
$$;

-- The device rows the request's secret owns (one, for an honest app).
create or replace function private.request_device_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select stored.device_id
  from private.device_secrets as stored
  where stored.secret_hash = private.request_device_secret_hash();
$$;

-- The one device row this request has been allowed to write, once the guard below has
-- checked its secret; set for the rest of the transaction only.
create or replace function private.request_write_device_id()
returns uuid
language sql
stable
set search_path = ''
as $$
  select nullif(pg_catalog.current_setting('qolvara.device_id', true), '')::uuid;
$$;

-- The guard -------------------------------------------------------------------------------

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
  limits private.device_limits;
  recent integer;
  client_address text;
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

    if stored_hash is not null and stored_hash <> hash then
      raise exception 'This device id belongs to another installation'
        using errcode = '42501';
    end if;

    if stored_hash is null and row_exists then
      -- A row from before device secrets: claimed by the first upsert naming it, while the
      -- claim window is open. Otherwise the update below finds no row it may touch.
      select * into limits from private.device_limits;
      if pg_catalog.now() >= limits.legacy_claims_until then
        raise exception 'This device id belongs to another installation'
          using errcode = '42501';
      end if;
      insert into private.device_secrets (device_id, secret_hash) values (new.id, hash);
    elsif not row_exists then
      select * into limits from private.device_limits;
      client_address := private.request_address();
      select pg_catalog.count(*) into recent
      from private.device_registrations as registration
      where registration.address = client_address
        and registration.registered_at > pg_catalog.now() - interval '1 hour';
      if recent >= limits.registrations_per_address_per_hour then
        raise exception 'Too many new devices from this address; try again later'
          using errcode = 'PT429',
            hint = 'At most ' || limits.registrations_per_address_per_hour
              || ' new devices per address per hour.';
      end if;
      insert into private.device_registrations (address) values (client_address);
      if stored_hash is null then
        insert into private.device_secrets (device_id, secret_hash) values (new.id, hash);
      end if;
    end if;
  end if;

  perform pg_catalog.set_config('qolvara.device_id', new.id::text, true);
  return new;
end;
$$;

-- Runs before the token is moved out of the row (triggers fire in name order).
create trigger users_guard_device_write
  before insert or update on public.users
  for each row execute function private.guard_device_write();

alter table private.device_tokens
  add constraint device_tokens_token_length check (octet_length(token) <= 1024) not valid;

revoke all on function private.guard_device_write() from public;
revoke all on function private.request_header(text) from public;
revoke all on function private.request_device_secret_hash() from public;
revoke all on function private.request_address() from public;
revoke all on function private.request_device_ids() from public;
revoke all on function private.request_write_device_id() from public;
grant execute on function private.request_header(text),
  private.request_device_secret_hash(),
  private.request_device_ids(),
  private.request_write_device_id()
  to anon, service_role;

-- Policies on "users" -------------------------------------------------------------------

drop policy "Listeners can register a device" on public.users;
drop policy "Listeners can see device presence" on public.users;
drop policy "Listeners can update a device" on public.users;

create policy "Listeners can register their own device"
  on public.users for insert to anon
  with check (id = private.request_write_device_id());

create policy "Listeners can read their own device"
  on public.users for select to anon
  using (
    id in (select private.request_device_ids())
    or id = private.request_write_device_id()
  );

create policy "Listeners can update their own device"
  on public.users for update to anon
  using (
    id in (select private.request_device_ids())
    or id = private.request_write_device_id()
  )
  with check (id = private.request_write_device_id());

-- Admins keep "Admins can count their mosque's devices": their own mosque's rows, which hold
-- neither tokens nor secrets.

-- Who sent a broadcast stays with the service -------------------------------------------

create table private.broadcast_senders (
  broadcast_id uuid primary key references public.broadcasts (id) on delete cascade
    deferrable initially deferred,
  sent_by uuid not null references auth.users (id) on delete cascade
);

revoke all on table private.broadcast_senders from public, anon, authenticated;
grant all on table private.broadcast_senders to service_role;
alter table private.broadcast_senders enable row level security;

insert into private.broadcast_senders (broadcast_id, sent_by)
select id, sent_by from public.broadcasts where sent_by is not null;
update public.broadcasts set sent_by = null where sent_by is not null;

-- Moves the sender out of the readable row, as the push token is moved out of "users".
create or replace function private.store_broadcast_sender()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.sent_by is not null then
    insert into private.broadcast_senders (broadcast_id, sent_by)
    values (new.id, new.sent_by)
    on conflict (broadcast_id) do update set sent_by = excluded.sent_by;
    new.sent_by := null;
  end if;
  return new;
end;
$$;

revoke all on function private.store_broadcast_sender() from public;

create trigger broadcasts_store_sender
  before insert or update on public.broadcasts
  for each row execute function private.store_broadcast_sender();

-- Settings of a mosque that is not active stay with its admins ---------------------------

drop policy "Listeners can read mosque settings" on public.settings;
drop policy "Signed-in users can read mosque settings" on public.settings;

create policy "Listeners can read active mosques' settings"
  on public.settings for select to anon
  using (
    exists (
      select 1 from public.mosques as mosque
      where mosque.id = settings.mosque_id and mosque.is_active
    )
  );

create policy "Signed-in users can read active mosques' settings and their own"
  on public.settings for select to authenticated
  using (
    exists (
      select 1 from public.mosques as mosque
      where mosque.id = settings.mosque_id and mosque.is_active
    )
    or private.is_mosque_admin(mosque_id)
  );

-- Purging devices nobody has seen for long ------------------------------------------------

create or replace function private.purge_stale_devices()
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  removed integer;
begin
  delete from public.users as device
  where device.last_seen_at < pg_catalog.now() - (select stale_after from private.device_limits);
  get diagnostics removed = row_count;
  delete from private.device_registrations as registration
  where registration.registered_at < pg_catalog.now() - interval '1 hour';
  return removed;
end;
$$;

revoke all on function private.purge_stale_devices() from public;
grant execute on function private.purge_stale_devices() to service_role;

-- Hosted projects run it daily with pg_cron; where pg_cron is not installed (the local stack
-- runs it itself at start and daily) this does nothing.
do $$
begin
  if exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron') then
    begin
      create extension if not exists pg_cron with schema pg_catalog;
      perform cron.schedule(
        'qolvara-purge-stale-devices',
        '17 3 * * *',
        'select private.purge_stale_devices()'
      );
    exception when others then
      raise warning 'pg_cron could not schedule the purge of stale devices: %', sqlerrm;
    end;
  end if;
end;
$$;
