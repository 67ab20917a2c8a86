-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION public.broadcast_progress(target_run_id uuid)
 RETURNS TABLE(devices integer, shard_count integer, shards_done integer, sent integer, failed integer, deadline_at timestamp with time zone)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  total_sent integer;
  carried private.broadcast_runs;
begin
  select * into carried from private.broadcast_runs as run where run.run_id = target_run_id;

  select coalesce(sum(shard.sent), 0) into total_sent
  from private.broadcast_shards as shard
  where shard.run_id = target_run_id;

  update public.broadcasts as broadcast
  set sent_count = total_sent
  where broadcast.id = carried.azaan_broadcast_id and broadcast.sent_count <> total_sent;

  -- Written even when unchanged: the listeners following the announcement live are told
  -- that its send has been counted, at zero too.
  update public.announcements as announcement
  set sent_count = total_sent
  where announcement.id = carried.announcement_id;

  return query
  select run.devices, run.shard_count,
    (select count(*)::integer from private.broadcast_shards as shard
     where shard.run_id = run.run_id and shard.state = 'done'),
    total_sent,
    (select coalesce(sum(shard.failed), 0)::integer from private.broadcast_shards as shard
     where shard.run_id = run.run_id),
    run.deadline_at
  from private.broadcast_runs as run
  where run.run_id = target_run_id;
end;
$function$;

grant execute on function public.broadcast_progress(target_run_id uuid) to service_role;
