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
  deadline timestamptz :=
    clock_timestamp() + make_interval(secs => least(greatest(coalesce(deadline_seconds, 30), 1), 300));
begin
  -- The id comes from the caller, so that the message (which names its broadcast, for the
  -- phone's duplicate check) is whole before it is stored.
  insert into public.broadcasts (id, mosque_id, type, prayer, title, sent_by)
  values (new_id, target_mosque_id, broadcast_type, broadcast_prayer, broadcast_title, sender_id);

  message := coalesce(message, '{}'::jsonb) || jsonb_build_object('broadcastId', new_id::text);

  insert into private.broadcast_runs
    (broadcast_id, azaan_broadcast_id, message, devices, shard_count, deadline_at)
  values (new_id, new_id, message, 0, 0, deadline);

  select * into cut from private.cut_broadcast_shards(new_id, target_mosque_id, false, shard_size);
  return query select new_id, cut.devices, cut.shard_count, deadline;
end;
$function$;

grant execute on function public.start_broadcast(new_broadcast_id uuid, target_mosque_id uuid, broadcast_type text, broadcast_prayer text, broadcast_title text, sender_id uuid, message jsonb, shard_size integer, deadline_seconds integer) to service_role;
