-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.pace_announcements()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
$function$;

-- Only its owner may call it.
