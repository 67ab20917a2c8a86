-- A deleted announcement reaches the listeners as a row they may read, not as a realtime DELETE.
--
-- Realtime cannot check a deleted row against a policy: a DELETE event goes to every
-- subscriber of the table with the row's key, whatever mosque it belonged to, even an inactive
-- one. So the publication no longer carries deletes (or truncates); instead each deleted
-- announcement leaves a short-lived row in public.announcement_removals, naming its mosque,
-- which the same rule as the announcements lets through: listeners of an active mosque, and
-- the mosque's admins. A listener follows the inserts of its own mosque's removals.

create table public.announcement_removals (
  announcement_id uuid primary key,
  -- No reference: a mosque deleted with its announcements leaves removals nobody can read,
  -- and they age out with the rest.
  mosque_id uuid not null,
  removed_at timestamptz not null default now()
);

create index announcement_removals_removed_at_idx on public.announcement_removals (removed_at);

comment on table public.announcement_removals is
  'Announcements deleted in the last day, one row each, so listeners following a mosque live can drop them from the list.';

revoke all on table public.announcement_removals from public, anon, authenticated;
grant select on table public.announcement_removals to anon, authenticated;
grant all on table public.announcement_removals to service_role;

alter table public.announcement_removals enable row level security;

create policy "Listeners see removals of active mosques' announcements"
  on public.announcement_removals for select to anon
  using (exists (select 1 from public.mosques as m where m.id = mosque_id and m.is_active));

create policy "Admins see their mosque's removals, others those of active mosques"
  on public.announcement_removals for select to authenticated
  using (
    private.is_mosque_admin(mosque_id)
    or exists (select 1 from public.mosques as m where m.id = mosque_id and m.is_active)
  );

-- Records the removal and forgets those older than a day: a listener that was away reads the
-- list again when it comes back, so only the live feed needs them.
create or replace function private.record_announcement_removal()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.announcement_removals as removal
  where removal.removed_at < pg_catalog.now() - interval '1 day';
  insert into public.announcement_removals (announcement_id, mosque_id)
  values (old.id, old.mosque_id)
  on conflict (announcement_id) do nothing;
  return null;
end;
$$;

revoke all on function private.record_announcement_removal() from public;

create trigger announcements_record_removal
  after delete on public.announcements
  for each row execute function private.record_announcement_removal();

do $$
begin
  if not exists (
    select 1
    from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public'
      and tablename = 'announcement_removals'
  ) then
    alter publication supabase_realtime add table public.announcement_removals;
  end if;
end;
$$;

-- No table of this project needs its deletes live, and none may hand out the keys of rows a
-- subscriber could not read.
alter publication supabase_realtime set (publish = 'insert, update');
