-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.request_readable_device_ids()
 RETURNS uuid[]
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select pg_catalog.array_agg(readable.device_id)
  from (
    select stored.device_id
    from private.device_secrets as stored
    where stored.secret_hash = private.request_device_secret_hash()
    union
    select private.request_write_device_id()
  ) as readable (device_id)
  where readable.device_id is not null;
$function$;

grant execute on function private.request_readable_device_ids() to anon;
grant execute on function private.request_readable_device_ids() to service_role;
