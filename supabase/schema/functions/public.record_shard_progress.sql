-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION public.record_shard_progress(target_run_id uuid, target_shard integer, worker_id uuid, new_done_through integer, new_sent integer, new_failed integer, finished boolean, lease_seconds integer DEFAULT 10)
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  update private.broadcast_shards as shard
  set done_through = least(greatest(shard.done_through, new_done_through), cardinality(shard.device_ids)),
    sent = greatest(shard.sent, new_sent),
    failed = greatest(shard.failed, new_failed),
    state = case when finished then 'done' else shard.state end,
    lease_until = case
      when finished then null
      else clock_timestamp() + make_interval(secs => greatest(lease_seconds, 1))
    end,
    lease_owner = case when finished then null else shard.lease_owner end
  where shard.run_id = target_run_id
    and shard.shard = target_shard
    and shard.lease_owner = worker_id
    and shard.state = 'running';
  return found;
end;
$function$;

grant execute on function public.record_shard_progress(target_run_id uuid, target_shard integer, worker_id uuid, new_done_through integer, new_sent integer, new_failed integer, finished boolean, lease_seconds integer) to service_role;
