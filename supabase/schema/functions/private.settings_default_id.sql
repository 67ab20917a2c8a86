-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.settings_default_id()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if new.id is null then
    new.id := new.mosque_id;
  end if;
  if new.mosque_id is null then
    new.mosque_id := new.id;
  end if;
  return new;
end;
$function$;

-- Only its owner may call it.
