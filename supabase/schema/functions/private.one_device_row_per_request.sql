-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.one_device_row_per_request()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if current_user = 'anon' and (select count(*) from changed_rows) > 1 then
    raise exception 'A device may register or update only its own row, one at a time'
      using errcode = '42501';
  end if;
  return null;
end;
$function$;

grant execute on function private.one_device_row_per_request() to public;
