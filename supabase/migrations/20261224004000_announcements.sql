-- Announcements from a mosque to its listeners: a funeral prayer, Eid times, a class, a
-- closure. The function "send-announcement" records one and sends it to the mosque's devices;
-- listeners read the unexpired ones of their mosque, without learning who wrote them.

create table public.announcements (
  id uuid primary key default gen_random_uuid(),
  mosque_id uuid not null references public.mosques (id) on delete cascade,
  type text not null default 'general'
    check (type in ('general', 'event', 'janazah', 'urgent')),
  -- Texts arrive trimmed; a title is one line.
  title text not null
    check (
      char_length(title) between 1 and 80
      and title ~ '^\S(.*\S)?$'
      and title !~ '[[:cntrl:]]'
    ),
  body text not null
    check (char_length(body) between 1 and 500 and body ~ '^\S(.*\S)?$'),
  expires_at timestamptz,
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  -- Devices the push service accepted the notification for.
  sent_count integer not null default 0 check (sent_count >= 0),
  created_at timestamptz not null default now(),
  check (expires_at is null or expires_at > created_at)
);

-- A mosque's announcements, newest first.
create index announcements_mosque_created_idx
  on public.announcements (mosque_id, created_at desc);

-- The pace of a mosque's announcements: when the last one that was not urgent went out.
create table private.announcement_pace (
  mosque_id uuid primary key references public.mosques (id) on delete cascade,
  last_sent_at timestamptz not null
);

-- At most one announcement a minute per mosque, unless it is urgent. Checked on every insert,
-- whoever writes it, so neither a burst of function calls nor direct inserts get round it;
-- deleting an announcement does not give its minute back. The row lock taken by the upsert
-- makes two sends at the same moment wait for each other, and only one goes out.
create or replace function private.pace_announcements()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  previous timestamptz;
begin
  if new.type = 'urgent' then
    return new;
  end if;
  insert into private.announcement_pace as pace (mosque_id, last_sent_at)
  values (new.mosque_id, now())
  on conflict (mosque_id) do update
    set last_sent_at = excluded.last_sent_at
    where pace.last_sent_at <= excluded.last_sent_at - interval '1 minute';
  if not found then
    select pace.last_sent_at into previous
    from private.announcement_pace as pace
    where pace.mosque_id = new.mosque_id;
    -- PT429: PostgREST answers it with the HTTP status 429.
    raise exception 'Announcements go out at most once a minute; wait % seconds or mark it urgent',
      greatest(1, ceil(extract(epoch from previous + interval '1 minute' - now())))::integer
      using errcode = 'PT429';
  end if;
  return new;
end;
$$;

revoke all on function private.pace_announcements() from public;

create trigger announcements_pace
  before insert on public.announcements
  for each row execute function private.pace_announcements();

-- Who may do what ------------------------------------------------------------------

revoke all on table public.announcements from anon, authenticated;
-- Every column but who wrote it.
grant select (id, mosque_id, type, title, body, expires_at, sent_count, created_at)
  on table public.announcements to anon, authenticated;
grant insert (mosque_id, type, title, body, expires_at, created_by)
  on table public.announcements to authenticated;
grant update (type, title, body, expires_at) on table public.announcements to authenticated;
grant delete on table public.announcements to authenticated;
grant all on table public.announcements to service_role;

revoke all on table private.announcement_pace from public, anon, authenticated;
grant all on table private.announcement_pace to service_role;

alter table public.announcements enable row level security;
alter table private.announcement_pace enable row level security;

create policy "Listeners can read unexpired announcements of active mosques"
  on public.announcements for select to anon
  using (
    (expires_at is null or expires_at > now())
    and exists (select 1 from public.mosques as m where m.id = mosque_id and m.is_active)
  );

create policy "Admins read all of their mosque's announcements, others the unexpired ones"
  on public.announcements for select to authenticated
  using (
    private.is_mosque_admin(mosque_id)
    or (
      (expires_at is null or expires_at > now())
      and exists (select 1 from public.mosques as m where m.id = mosque_id and m.is_active)
    )
  );

create policy "Admins can write announcements for their own mosque"
  on public.announcements for insert to authenticated
  with check (private.is_mosque_admin(mosque_id) and created_by = (select auth.uid()));

create policy "Admins can edit their own mosque's announcements"
  on public.announcements for update to authenticated
  using (private.is_mosque_admin(mosque_id))
  with check (private.is_mosque_admin(mosque_id));

create policy "Admins can delete their own mosque's announcements"
  on public.announcements for delete to authenticated
  using (private.is_mosque_admin(mosque_id));

-- Listeners follow their mosque's announcements live.
do $$
begin
  if not exists (
    select 1
    from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'announcements'
  ) then
    alter publication supabase_realtime add table public.announcements;
  end if;
end;
$$;
