-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION public.take_push_quota(wanted integer, per_minute integer, target_run_id uuid DEFAULT NULL::uuid, saved_ms integer DEFAULT 1000)
 RETURNS TABLE(granted integer, wait_ms integer)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  bucket private.push_quota;
  carried private.broadcast_runs;
  rate double precision := greatest(per_minute, 1) / 60000.0; -- permits per millisecond
  capacity double precision :=
    greatest(per_minute / 60.0 * least(greatest(saved_ms, 1), 1000) / 1000.0, 1);
  moment timestamptz := clock_timestamp();
  level double precision;
  share double precision := rate;
  share_capacity double precision;
  run_level double precision;
  batch double precision;
  take integer;
  wait double precision;
begin
  select * into bucket from private.push_quota where id for update;
  if bucket.paused_until > moment then
    update private.push_quota set available = 0, refilled_at = moment where id;
    return query select 0, ceil(extract(epoch from bucket.paused_until - moment) * 1000)::integer;
    return;
  end if;
  level := least(
    capacity,
    bucket.available + greatest(extract(epoch from moment - bucket.refilled_at) * 1000, 0) * rate
  );

  if target_run_id is not null then
    update private.broadcast_runs as run
    set quota_asked_at = moment
    where run.run_id = target_run_id
    returning * into carried;
  end if;

  if carried.run_id is not null then
    with asking as (
      select run.mosque_id,
        case when run.azaan_broadcast_id is not null then 4.0 else 1.0 end as weight,
        count(*) over (
          partition by run.mosque_id, run.azaan_broadcast_id is not null
        ) as alike,
        run.run_id = carried.run_id as mine
      from private.broadcast_runs as run
      where run.quota_asked_at > moment - interval '1 second'
        and run.deadline_at > moment
    )
    select rate * coalesce(max(weight / alike) filter (where mine), 1) / sum(weight / alike)
    into share
    from asking;
    share := coalesce(share, rate);

    share_capacity := greatest(share * least(greatest(saved_ms, 1), 1000), 1);
    run_level := least(
      share_capacity,
      coalesce(carried.quota_level, share_capacity)
        + greatest(extract(epoch from moment - coalesce(carried.quota_refilled_at, moment)) * 1000, 0)
          * share
    );
  end if;

  take := least(greatest(wanted, 0), floor(level)::integer);
  if carried.run_id is not null then
    take := least(take, floor(run_level)::integer);
  end if;
  update private.push_quota set available = level - take, refilled_at = moment where id;
  if carried.run_id is not null then
    run_level := run_level - take;
    update private.broadcast_runs as run
    set quota_level = run_level, quota_refilled_at = moment
    where run.run_id = carried.run_id;
  end if;

  batch := least(greatest(wanted, 1), greatest(capacity, 1));
  if carried.run_id is not null then
    batch := least(batch, share_capacity);
  end if;
  wait := greatest(
    (batch - (level - take)) / rate,
    case when carried.run_id is not null then (batch - run_level) / share else 0 end,
    0
  );
  return query select take, case when take > 0 then floor(wait)::integer
    else greatest(ceil(wait)::integer, 1) end;
end;
$function$;

grant execute on function public.take_push_quota(wanted integer, per_minute integer, target_run_id uuid, saved_ms integer) to service_role;
