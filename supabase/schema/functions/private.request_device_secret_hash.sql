-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.request_device_secret_hash()
 RETURNS text
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select case
    when given.secret ~ '^[A-Za-z0-9_-]{32,255}$'
      then pg_catalog.encode(pg_catalog.sha256(pg_catalog.convert_to(given.secret, 'UTF8')), 'hex')
  end
  from (select private.request_header('x-device-secret') as secret) as given;
$function$;

grant execute on function private.request_device_secret_hash() to anon;
grant execute on function private.request_device_secret_hash() to service_role;
