-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.azaan_mode(choice jsonb, slot text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select coalesce(choice -> slot ->> 'mode', 'press');
$function$;

grant execute on function private.azaan_mode(choice jsonb, slot text) to public;
