-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

comment on table public.announcement_removals is 'Announcements deleted in the last day, one row each, so listeners following a mosque live can drop them from the list.';

create table public.announcement_removals (
  announcement_id uuid not null,
  mosque_id uuid not null,
  removed_at timestamp with time zone default now() not null,
  constraint announcement_removals_pkey PRIMARY KEY (announcement_id)
);

CREATE INDEX announcement_removals_removed_at_idx ON public.announcement_removals USING btree (removed_at);

alter table public.announcement_removals enable row level security;

create policy "Admins see their mosque's removals, others those of active mosq"
  on public.announcement_removals for select to authenticated
  using ((private.is_mosque_admin(mosque_id) OR (EXISTS ( SELECT 1
   FROM mosques m
  WHERE ((m.id = announcement_removals.mosque_id) AND m.is_active)))));

create policy "Listeners see removals of active mosques' announcements"
  on public.announcement_removals for select to anon
  using ((EXISTS ( SELECT 1
   FROM mosques m
  WHERE ((m.id = announcement_removals.mosque_id) AND m.is_active))));

grant select on table public.announcement_removals to anon;
grant select on table public.announcement_removals to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.announcement_removals to service_role;

alter publication supabase_realtime add table public.announcement_removals;
