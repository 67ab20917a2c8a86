-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.cut_broadcast_shards(run_id uuid, target_mosque_id uuid, with_muted boolean, shard_size integer)
 RETURNS TABLE(devices integer, shard_count integer)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  size integer := least(greatest(coalesce(shard_size, 5000), 1), 50000);
  total integer;
  shards integer;
begin
  insert into private.broadcast_shards (broadcast_id, shard, device_ids)
  select run_id, (target.n - 1) / size, array_agg(target.id order by target.n)
  from (
    select device.id,
      row_number() over (order by device.last_seen_at desc, device.id) as n
    from public.users as device
    join private.device_tokens as stored on stored.device_id = device.id
    where device.mosque_id = target_mosque_id and (with_muted or not device.muted)
  ) as target
  group by (target.n - 1) / size;

  select coalesce(sum(cardinality(shard.device_ids)), 0), count(*)
  into total, shards
  from private.broadcast_shards as shard
  where shard.broadcast_id = run_id;

  update private.broadcast_runs as run
  set devices = total, shard_count = shards
  where run.broadcast_id = run_id;

  return query select total, shards;
end;
$function$;

-- Only its owner may call it.
