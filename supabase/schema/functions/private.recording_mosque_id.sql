-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.recording_mosque_id(object_name text)
 RETURNS uuid
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case
    when object_name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[A-Za-z0-9._-]+$'
      then split_part(object_name, '/', 1)::uuid
  end;
$function$;

grant execute on function private.recording_mosque_id(object_name text) to anon;
grant execute on function private.recording_mosque_id(object_name text) to authenticated;
grant execute on function private.recording_mosque_id(object_name text) to service_role;
