-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION public.start_broadcast(new_broadcast_id uuid, target_mosque_id uuid, broadcast_type text, broadcast_prayer text, broadcast_title text, sender_id uuid, message jsonb, shard_size integer DEFAULT 5000, deadline_seconds integer DEFAULT 30)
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
  deadline timestamptz :=
    clock_timestamp() + make_interval(secs => least(greatest(coalesce(deadline_seconds, 30), 1), 300));
begin
  if broadcast_type = 'AZAAN_START' and broadcast_prayer is not null then
    select limits.azaan_repeat_after into repeat_after from private.send_limits as limits;
    -- The mosque's row is the lock: two calls at the same moment wait for each other.
    perform 1 from public.mosques as mosque where mosque.id = target_mosque_id for update;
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
  insert into public.broadcasts (id, mosque_id, type, prayer, title, sent_by)
  values (new_id, target_mosque_id, broadcast_type, broadcast_prayer, broadcast_title, sender_id);

  message := coalesce(message, '{}'::jsonb) || jsonb_build_object('broadcastId', new_id::text);

  insert into private.broadcast_runs
    (run_id, azaan_broadcast_id, mosque_id, prayer, message, devices, shard_count, deadline_at)
  values (new_id, new_id, target_mosque_id, broadcast_prayer, message, 0, 0, deadline);

  select * into cut from private.cut_broadcast_shards(new_id, shard_size);
  return query select new_id, cut.devices, cut.shard_count, deadline;
end;
$function$;

grant execute on function public.start_broadcast(new_broadcast_id uuid, target_mosque_id uuid, broadcast_type text, broadcast_prayer text, broadcast_title text, sender_id uuid, message jsonb, shard_size integer, deadline_seconds integer) to service_role;
