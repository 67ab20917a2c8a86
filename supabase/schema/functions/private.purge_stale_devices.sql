-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.purge_stale_devices()
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  removed integer;
  limits private.device_limits;
begin
  select * into limits from private.device_limits;
  delete from public.users as device
  where device.last_seen_at < pg_catalog.now() - limits.stale_after;
  get diagnostics removed = row_count;
  delete from private.registration_buckets as bucket
  where bucket.tokens + extract(epoch from pg_catalog.now() - bucket.refilled_at)
      * limits.registrations_per_address_per_hour / 3600.0 >= limits.registration_burst;
  return removed;
end;
$function$;

grant execute on function private.purge_stale_devices() to service_role;
