-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.device_has_secret(device_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (
    select 1 from private.device_secrets as stored where stored.device_id = device_has_secret.device_id
  );
$function$;

grant execute on function private.device_has_secret(device_id uuid) to authenticated;
grant execute on function private.device_has_secret(device_id uuid) to service_role;
