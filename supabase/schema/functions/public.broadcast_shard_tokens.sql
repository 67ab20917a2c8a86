-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION public.broadcast_shard_tokens(target_run_id uuid, target_shard integer, after_position integer, page_size integer DEFAULT 500)
 RETURNS TABLE(slot_position integer, token text)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select (after_position + slot.n)::integer, stored.token
  from private.broadcast_shards as shard
  join private.broadcast_runs as run on run.run_id = shard.run_id
  cross join lateral unnest(
    shard.device_ids[after_position + 1 : after_position + least(greatest(page_size, 1), 1000)]
  ) with ordinality as slot(device_id, n)
  join public.users as device
    on device.id = slot.device_id
    and (run.include_muted or not device.muted)
    and (run.prayer is null or not (run.prayer = any (device.silent_prayers)))
  join private.device_tokens as stored on stored.device_id = slot.device_id
  where shard.run_id = target_run_id and shard.shard = target_shard
  order by slot.n;
$function$;

grant execute on function public.broadcast_shard_tokens(target_run_id uuid, target_shard integer, after_position integer, page_size integer) to service_role;
