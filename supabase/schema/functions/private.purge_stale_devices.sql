-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.purge_stale_devices()
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  removed integer;
begin
  delete from public.users as device
  where device.last_seen_at < pg_catalog.now() - (select stale_after from private.device_limits);
  get diagnostics removed = row_count;
  delete from private.device_registrations as registration
  where registration.registered_at < pg_catalog.now() - interval '1 hour';
  return removed;
end;
$function$;

grant execute on function private.purge_stale_devices() to service_role;
