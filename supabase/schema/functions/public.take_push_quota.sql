-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION public.take_push_quota(wanted integer, per_minute integer)
 RETURNS TABLE(granted integer, wait_ms integer)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  bucket private.push_quota;
  rate double precision := greatest(per_minute, 1) / 60000.0; -- permits per millisecond
  capacity double precision := greatest(per_minute / 60.0, 1);
  moment timestamptz := clock_timestamp();
  level double precision;
  take integer;
begin
  select * into bucket from private.push_quota where id for update;
  if bucket.paused_until > moment then
    update private.push_quota set available = 0, refilled_at = moment where id;
    return query select 0, ceil(extract(epoch from bucket.paused_until - moment) * 1000)::integer;
    return;
  end if;
  level := least(
    capacity,
    bucket.available
      + greatest(extract(epoch from moment - bucket.refilled_at) * 1000, 0) * rate
  );
  take := least(greatest(wanted, 0), floor(level)::integer);
  update private.push_quota
  set available = level - take, refilled_at = moment
  where id;
  if take > 0 then
    return query select take, 0;
  else
    return query select 0, greatest(ceil((1 - level) / rate)::integer, 1);
  end if;
end;
$function$;

grant execute on function public.take_push_quota(wanted integer, per_minute integer) to service_role;
