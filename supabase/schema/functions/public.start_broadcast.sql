-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION public.start_broadcast(new_broadcast_id uuid, target_mosque_id uuid, broadcast_type text, broadcast_prayer text, broadcast_title text, sender_id uuid, message jsonb, shard_size integer DEFAULT 5000, deadline_seconds integer DEFAULT 30, scheduled_day date DEFAULT NULL::date)
 RETURNS TABLE(broadcast_id uuid, devices integer, shard_count integer, deadline_at timestamp with time zone)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  new_id uuid := new_broadcast_id;
  cut record;
  repeat_after interval;
  previous timestamptz;
  slot_mode text := 'press';
  target_slot text := private.azaan_slot(broadcast_prayer);
  prayer_day date;
  deadline timestamptz :=
    clock_timestamp() + make_interval(secs => least(greatest(coalesce(deadline_seconds, 30), 1), 300));
begin
  if broadcast_type = 'AZAAN_START' and broadcast_prayer is not null then
    select limits.azaan_repeat_after into repeat_after from private.send_limits as limits;
    -- The mosque's row is the lock: two calls at the same moment wait for each other.
    perform 1 from public.mosques as mosque where mosque.id = target_mosque_id for update;

    select private.azaan_mode(settings.automatic_azaan, target_slot) into slot_mode
    from public.settings as settings
    where settings.mosque_id = target_mosque_id;
    slot_mode := coalesce(slot_mode, 'press');

    if scheduled_day is not null then
      if slot_mode = 'press' then
        raise exception 'The % azaan is sent when the admin presses', initcap(broadcast_prayer)
          using errcode = 'PT409';
      end if;
      prayer_day := scheduled_day;
    elsif slot_mode = 'automatic' then
      raise exception 'The % azaan goes out by itself at its start time; choose "Automatic unless I press first" in Settings to send it yourself',
        initcap(broadcast_prayer)
        using errcode = 'PT409';
    elsif slot_mode = 'both' then
      select plan.day into prayer_day
      from private.azaan_plan as plan
      where plan.mosque_id = target_mosque_id
        and plan.slot = target_slot
        and plan.starts_at between now() - interval '12 hours' and now() + interval '12 hours'
      order by abs(extract(epoch from plan.starts_at - now()))
      limit 1;
    end if;

    if prayer_day is not null then
      select broadcast.created_at into previous
      from public.broadcasts as broadcast
      where broadcast.mosque_id = target_mosque_id
        and broadcast.azaan_day = prayer_day
        and private.azaan_slot(broadcast.prayer) = target_slot;
      if previous is not null then
        raise exception 'The % azaan of this day went out % minutes ago; the next one is the next day''s',
          initcap(broadcast_prayer),
          floor(extract(epoch from now() - previous) / 60)::integer
          using errcode = 'PT429';
      end if;
    end if;

    select max(broadcast.created_at) into previous
    from public.broadcasts as broadcast
    where broadcast.mosque_id = target_mosque_id
      and broadcast.type = 'AZAAN_START'
      and broadcast.prayer = broadcast_prayer
      and broadcast.created_at > now() - repeat_after;
    if previous is not null then
      raise exception 'The % azaan went out % minutes ago; it can go out again in % minutes',
        initcap(broadcast_prayer),
        floor(extract(epoch from now() - previous) / 60)::integer,
        greatest(1, ceil(extract(epoch from previous + repeat_after - now()) / 60))::integer
        using errcode = 'PT429';
    end if;
  end if;

  -- The id comes from the caller, so that the message (which names its broadcast, for the
  -- phone's duplicate check) is whole before it is stored.
  insert into public.broadcasts
    (id, mosque_id, type, prayer, title, sent_by, sent_automatically, azaan_day)
  values (
    new_id, target_mosque_id, broadcast_type, broadcast_prayer, broadcast_title, sender_id,
    scheduled_day is not null, prayer_day
  );

  message := coalesce(message, '{}'::jsonb) || jsonb_build_object('broadcastId', new_id::text);

  insert into private.broadcast_runs
    (run_id, azaan_broadcast_id, mosque_id, prayer, message, devices, shard_count, deadline_at)
  values (new_id, new_id, target_mosque_id, broadcast_prayer, message, 0, 0, deadline);

  select * into cut from private.cut_broadcast_shards(new_id, shard_size);
  return query select new_id, cut.devices, cut.shard_count, deadline;
end;
$function$;

grant execute on function public.start_broadcast(new_broadcast_id uuid, target_mosque_id uuid, broadcast_type text, broadcast_prayer text, broadcast_title text, sender_id uuid, message jsonb, shard_size integer, deadline_seconds integer, scheduled_day date) to service_role;
