-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION public.pause_push_quota(pause_ms integer)
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  update private.push_quota
  set paused_until = greatest(
      paused_until,
      clock_timestamp() + make_interval(secs => least(greatest(pause_ms, 1), 60000) / 1000.0)
    ),
    available = 0
  where id;
$function$;

grant execute on function public.pause_push_quota(pause_ms integer) to service_role;
