-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.valid_prayer_times(times jsonb)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select jsonb_typeof(times) = 'object'
    and not exists (
      select 1
      from jsonb_each(times) as entry(key, value)
      where entry.key in ('fajr', 'zuhr', 'jumma', 'asr', 'maghrib', 'isha')
        and (
          jsonb_typeof(entry.value) <> 'string'
          or (entry.value #>> '{}') !~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'
        )
    );
$function$;

grant execute on function private.valid_prayer_times(times jsonb) to public;
