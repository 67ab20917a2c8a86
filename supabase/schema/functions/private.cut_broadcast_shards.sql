-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.cut_broadcast_shards(target_run_id uuid, shard_size integer)
 RETURNS TABLE(devices integer, shard_count integer)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  size integer := least(greatest(coalesce(shard_size, 5000), 1), 50000);
  carried private.broadcast_runs;
  total integer;
  shards integer;
begin
  select * into carried from private.broadcast_runs as run where run.run_id = target_run_id;

  insert into private.broadcast_shards (run_id, shard, device_ids)
  select target_run_id, (target.n - 1) / size, array_agg(target.id order by target.n)
  from (
    select device.id,
      row_number() over (order by device.last_seen_at desc, device.id) as n
    from public.users as device
    join private.device_tokens as stored on stored.device_id = device.id
    where device.mosque_id = carried.mosque_id
      and (carried.include_muted or not device.muted)
      and (carried.prayer is null or not (carried.prayer = any (device.silent_prayers)))
  ) as target
  group by (target.n - 1) / size;

  select coalesce(sum(cardinality(shard.device_ids)), 0), count(*)
  into total, shards
  from private.broadcast_shards as shard
  where shard.run_id = target_run_id;

  update private.broadcast_runs as run
  set devices = total, shard_count = shards
  where run.run_id = target_run_id;

  return query select total, shards;
end;
$function$;

-- Only its owner may call it.
