-- Limits on how often a mosque may send, kept in one settings row:
--   * an azaan of one prayer at most once per azaan_repeat_after (a second tap, or a script,
--     would wake every listener again for the same prayer);
--   * urgent announcements, which skip the one-a-minute pace, at most urgent_per_hour.
-- Refusals are HTTP 429 (PT429) with a plain text that says when to try again.
--
-- Announcements also get:
--   * the pace checked only for callers who may write for the mosque at all, so that nobody
--     else learns from a 429 when another mosque last sent (the row-level check refuses them);
--   * titles without line separators or text-direction overrides, which would break the
--     one-line title or turn its text around on the phone;
--   * an expiry within a year (the app offers at most a week), so that a far date is a clear
--     refusal instead of a value the clients cannot read back.

create table private.send_limits (
  id boolean primary key default true check (id),
  azaan_repeat_after interval not null default interval '10 minutes'
    check (azaan_repeat_after >= interval '0 seconds'),
  urgent_per_hour integer not null default 5 check (urgent_per_hour >= 0)
);

insert into private.send_limits default values;

create table private.urgent_announcement_sends (
  mosque_id uuid not null references public.mosques (id) on delete cascade,
  sent_at timestamptz not null default now()
);

create index urgent_announcement_sends_mosque_idx
  on private.urgent_announcement_sends (mosque_id, sent_at);

revoke all on table private.send_limits, private.urgent_announcement_sends
  from public, anon, authenticated;
grant all on table private.send_limits, private.urgent_announcement_sends to service_role;
alter table private.send_limits enable row level security;
alter table private.urgent_announcement_sends enable row level security;

create or replace function private.pace_announcements()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  previous timestamptz;
  limits private.send_limits;
  recent integer;
  oldest timestamptz;
begin
  -- Someone who may not write for this mosque is refused by the row-level check, which runs
  -- after this trigger; the pace says nothing to them.
  if pg_catalog.current_setting('role', true) = 'authenticated'
    and not private.is_mosque_admin(new.mosque_id) then
    return new;
  end if;

  if new.type = 'urgent' then
    select * into limits from private.send_limits;
    -- The mosque's pace row is the lock that makes two urgent sends wait for each other.
    insert into private.announcement_pace (mosque_id, last_sent_at)
    values (new.mosque_id, '-infinity')
    on conflict (mosque_id) do nothing;
    perform 1 from private.announcement_pace as pace
    where pace.mosque_id = new.mosque_id
    for update;
    delete from private.urgent_announcement_sends as sent
    where sent.mosque_id = new.mosque_id and sent.sent_at <= now() - interval '1 hour';
    select count(*), min(sent.sent_at) into recent, oldest
    from private.urgent_announcement_sends as sent
    where sent.mosque_id = new.mosque_id;
    if recent >= limits.urgent_per_hour then
      raise exception 'At most % urgent announcements an hour; the next one can go out in % minutes',
        limits.urgent_per_hour,
        greatest(1, ceil(extract(epoch from oldest + interval '1 hour' - now()) / 60))::integer
        using errcode = 'PT429';
    end if;
    insert into private.urgent_announcement_sends (mosque_id) values (new.mosque_id);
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
    raise exception 'Announcements go out at most once a minute; wait % seconds or mark it urgent',
      greatest(1, ceil(extract(epoch from previous + interval '1 minute' - now())))::integer
      using errcode = 'PT429';
  end if;
  return new;
end;
$$;

-- Line and paragraph separators, embeddings, overrides and isolates.
alter table public.announcements
  add constraint announcements_title_plain_line
    check (title !~ '[\u2028\u2029\u202a-\u202e\u2066-\u2069]') not valid,
  add constraint announcements_expiry_within_a_year
    check (expires_at is null or expires_at <= created_at + interval '366 days') not valid;
