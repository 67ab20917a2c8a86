-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.valid_automatic_azaan(choice jsonb)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select jsonb_typeof(choice) = 'object'
    and not exists (
      select 1
      from jsonb_each(choice) as slot(key, value)
      where slot.key not in ('fajr', 'zuhr', 'asr', 'maghrib', 'isha')
        or jsonb_typeof(slot.value) <> 'object'
        or (slot.value ->> 'mode') is null
        or (slot.value ->> 'mode') not in ('press', 'automatic', 'both')
        or (
          slot.value ? 'offset_minutes'
          and (
            jsonb_typeof(slot.value -> 'offset_minutes') <> 'number'
            or (slot.value ->> 'offset_minutes') !~ '^[0-9]{1,2}$'
            or (slot.value ->> 'offset_minutes')::numeric > 60
          )
        )
        or exists (
          select 1 from jsonb_object_keys(slot.value) as field(name)
          where field.name not in ('mode', 'offset_minutes')
        )
    );
$function$;

grant execute on function private.valid_automatic_azaan(choice jsonb) to public;
