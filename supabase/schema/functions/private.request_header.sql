-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.request_header(header_name text)
 RETURNS text
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select nullif(pg_catalog.current_setting('request.headers', true), '')::json ->> header_name;
$function$;

grant execute on function private.request_header(header_name text) to anon;
grant execute on function private.request_header(header_name text) to service_role;
