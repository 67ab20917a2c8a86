-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.pace_announcements()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- Only its owner may call it.
