-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.valid_ramadan_timetable(timetable jsonb)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select jsonb_typeof(timetable) = 'object'
    and not exists (
      select 1
      from jsonb_each(timetable) as day(key, value)
      where day.key !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'
        or jsonb_typeof(day.value) <> 'object'
        or exists (
          select 1
          from jsonb_each(day.value) as field(key, value)
          where field.key in ('sehri', 'iftar')
            and (
              jsonb_typeof(field.value) <> 'string'
              or (field.value #>> '{}') !~ '^(([01][0-9]|2[0-3]):[0-5][0-9])?$'
            )
        )
    );
$function$;

grant execute on function private.valid_ramadan_timetable(timetable jsonb) to public;
