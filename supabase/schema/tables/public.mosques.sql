-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

create table public.mosques (
  id uuid default gen_random_uuid() not null,
  name text not null,
  city text,
  join_code text default upper(substr(md5((gen_random_uuid())::text), 1, 8)) not null,
  is_active boolean default true not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  constraint mosques_pkey PRIMARY KEY (id),
  constraint mosques_join_code_key UNIQUE (join_code),
  constraint mosques_city_check CHECK ((char_length(city) <= 100)),
  constraint mosques_join_code_check CHECK ((join_code ~ '^[A-Z0-9-]{4,32}$'::text)),
  constraint mosques_name_check CHECK (((char_length(name) >= 1) AND (char_length(name) <= 200)))
);

CREATE INDEX mosques_active_name_idx ON public.mosques USING btree (name) WHERE is_active;

alter table public.mosques enable row level security;

create policy "Admins can update their own mosque"
  on public.mosques for update to authenticated
  using (private.is_mosque_admin(id))
  with check (private.is_mosque_admin(id));

create policy "Listeners can read active mosques"
  on public.mosques for select to anon
  using (is_active);

create policy "Signed-in users can read active mosques and their own"
  on public.mosques for select to authenticated
  using ((is_active OR private.is_mosque_admin(id)));

CREATE TRIGGER mosques_create_settings AFTER INSERT ON public.mosques FOR EACH ROW EXECUTE FUNCTION private.create_mosque_settings();
CREATE TRIGGER mosques_touch_updated_at BEFORE UPDATE ON public.mosques FOR EACH ROW EXECUTE FUNCTION private.touch_updated_at();

grant select on table public.mosques to anon;
grant select on table public.mosques to authenticated;
grant update (city, name, updated_at) on table public.mosques to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.mosques to service_role;
