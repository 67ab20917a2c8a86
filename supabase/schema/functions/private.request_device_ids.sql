-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.request_device_ids()
 RETURNS SETOF uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select stored.device_id
  from private.device_secrets as stored
  where stored.secret_hash = private.request_device_secret_hash();
$function$;

grant execute on function private.request_device_ids() to anon;
grant execute on function private.request_device_ids() to service_role;
