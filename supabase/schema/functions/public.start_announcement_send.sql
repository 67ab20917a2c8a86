-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION public.start_announcement_send(target_announcement_id uuid, message jsonb, shard_size integer DEFAULT 5000, deadline_seconds integer DEFAULT 30)
 RETURNS TABLE(broadcast_id uuid, devices integer, shard_count integer, deadline_at timestamp with time zone)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  target_mosque_id uuid;
  cut record;
  deadline timestamptz :=
    clock_timestamp() + make_interval(secs => least(greatest(coalesce(deadline_seconds, 30), 1), 300));
begin
  select announcement.mosque_id into target_mosque_id
  from public.announcements as announcement
  where announcement.id = target_announcement_id;
  if target_mosque_id is null then
    raise exception 'No announcement %', target_announcement_id using errcode = 'P0002';
  end if;

  message := coalesce(message, '{}'::jsonb)
    || jsonb_build_object('broadcastId', target_announcement_id::text);

  insert into private.broadcast_runs
    (run_id, announcement_id, mosque_id, include_muted, message, devices, shard_count, deadline_at)
  values
    (target_announcement_id, target_announcement_id, target_mosque_id, true, message, 0, 0, deadline);

  select * into cut from private.cut_broadcast_shards(target_announcement_id, shard_size);
  return query select target_announcement_id, cut.devices, cut.shard_count, deadline;
end;
$function$;

grant execute on function public.start_announcement_send(target_announcement_id uuid, message jsonb, shard_size integer, deadline_seconds integer) to service_role;
