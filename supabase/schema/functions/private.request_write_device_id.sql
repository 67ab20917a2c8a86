-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.request_write_device_id()
 RETURNS uuid
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select nullif(pg_catalog.current_setting('qolvara.device_id', true), '')::uuid;
$function$;

grant execute on function private.request_write_device_id() to anon;
grant execute on function private.request_write_device_id() to service_role;
