-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.azaan_slot(prayer text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case when prayer = 'jumma' then 'zuhr' else prayer end;
$function$;

grant execute on function private.azaan_slot(prayer text) to public;
