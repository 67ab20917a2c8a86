-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.valid_jumma_times(times jsonb)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select jsonb_typeof(times) = 'array'
    and jsonb_array_length(times) <= 4
    and not exists (
      select 1
      from jsonb_array_elements(times) as entry(value)
      where case
        when jsonb_typeof(entry.value) <> 'object' then true
        when jsonb_typeof(entry.value -> 'at') is distinct from 'string' then true
        when (entry.value ->> 'at') !~ '^([01][0-9]|2[0-3]):[0-5][0-9]$' then true
        when coalesce(jsonb_typeof(entry.value -> 'khutbah'), 'null') = 'null' then false
        when jsonb_typeof(entry.value -> 'khutbah') <> 'string' then true
        else (entry.value ->> 'khutbah') !~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'
      end
    );
$function$;

grant execute on function private.valid_jumma_times(times jsonb) to public;
