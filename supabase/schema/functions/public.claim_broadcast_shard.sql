-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION public.claim_broadcast_shard(target_run_id uuid, target_shard integer, worker_id uuid, lease_seconds integer DEFAULT 10)
 RETURNS TABLE(message jsonb, done_through integer, size integer, sent integer, failed integer, deadline_at timestamp with time zone)
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  with free as (
    select shard.run_id, shard.shard
    from private.broadcast_shards as shard
    join private.broadcast_runs as run on run.run_id = shard.run_id
    where shard.run_id = target_run_id
      and shard.shard = target_shard
      and run.deadline_at > clock_timestamp()
      and shard.attempts < (select limits.shard_attempts from private.send_limits as limits)
      and (
        shard.state = 'pending'
        or (shard.state = 'running' and shard.lease_until < clock_timestamp())
      )
    for update of shard skip locked
  ),
  claimed as (
    update private.broadcast_shards as shard
    set state = 'running',
      lease_owner = worker_id,
      lease_until = clock_timestamp() + make_interval(secs => greatest(lease_seconds, 1)),
      attempts = shard.attempts + 1
    from free
    where shard.run_id = free.run_id and shard.shard = free.shard
    returning shard.*
  )
  select run.message, claimed.done_through, cardinality(claimed.device_ids), claimed.sent,
    claimed.failed, run.deadline_at
  from claimed
  join private.broadcast_runs as run on run.run_id = claimed.run_id;
$function$;

grant execute on function public.claim_broadcast_shard(target_run_id uuid, target_shard integer, worker_id uuid, lease_seconds integer) to service_role;
