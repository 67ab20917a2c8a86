-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

comment on table public.users is 'One row per installed listener app (a device, not a person): its push token (moved to private.device_tokens by a trigger), mosque, mute choice and last sign of life. Owned through the secret in the x-device-secret header.';

create table public.users (
  id uuid not null,
  device_token text,
  platform text default 'android'::text not null,
  muted boolean default false not null,
  last_seen_at timestamp with time zone default now() not null,
  mosque_id uuid,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  silent_prayers text[] default '{}'::text[] not null,
  constraint users_pkey PRIMARY KEY (id),
  constraint users_mosque_id_fkey FOREIGN KEY (mosque_id) REFERENCES mosques(id) ON DELETE SET NULL,
  constraint users_device_token_check CHECK ((char_length(device_token) <= 4096)),
  constraint users_platform_check CHECK ((platform = ANY (ARRAY['android'::text, 'ios'::text, 'web'::text]))),
  constraint users_silent_prayers_check CHECK (((silent_prayers <@ ARRAY['fajr'::text, 'zuhr'::text, 'jumma'::text, 'asr'::text, 'maghrib'::text, 'isha'::text]) AND (cardinality(silent_prayers) <= 6)))
);

CREATE INDEX users_last_seen_idx ON public.users USING btree (last_seen_at);
CREATE INDEX users_mosque_device_idx ON public.users USING btree (mosque_id, id);
CREATE INDEX users_mosque_last_seen_idx ON public.users USING btree (mosque_id, last_seen_at);

alter table public.users enable row level security;

create policy "Admins can count their mosque's devices that a phone owns"
  on public.users for select to authenticated
  using ((private.is_mosque_admin(mosque_id) AND private.device_has_secret(id)));

create policy "Listeners can read their own device"
  on public.users for select to anon
  using ((id = ANY (private.request_readable_device_ids())));

create policy "Listeners can register their own device"
  on public.users for insert to anon
  with check ((id = private.request_write_device_id()));

create policy "Listeners can update their own device"
  on public.users for update to anon
  using (((id IN ( SELECT private.request_device_ids() AS request_device_ids)) OR (id = private.request_write_device_id())))
  with check ((id = private.request_write_device_id()));

CREATE TRIGGER users_guard_device_write BEFORE INSERT OR UPDATE ON public.users FOR EACH ROW EXECUTE FUNCTION private.guard_device_write();
CREATE TRIGGER users_one_row_per_anon_insert AFTER INSERT ON public.users REFERENCING NEW TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION private.one_device_row_per_request();
CREATE TRIGGER users_one_row_per_anon_update AFTER UPDATE ON public.users REFERENCING NEW TABLE AS changed_rows FOR EACH STATEMENT EXECUTE FUNCTION private.one_device_row_per_request();
CREATE TRIGGER users_server_kept_presence BEFORE INSERT OR UPDATE ON public.users FOR EACH ROW EXECUTE FUNCTION private.server_kept_presence();
CREATE TRIGGER users_store_device_token BEFORE INSERT OR UPDATE ON public.users FOR EACH ROW EXECUTE FUNCTION private.store_device_token();
CREATE TRIGGER users_touch_updated_at BEFORE UPDATE ON public.users FOR EACH ROW EXECUTE FUNCTION private.touch_updated_at();

grant insert, select, update on table public.users to anon;
grant select on table public.users to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.users to service_role;
