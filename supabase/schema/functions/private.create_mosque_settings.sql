-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.create_mosque_settings()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  insert into public.settings (id, mosque_id, mosque_name)
  values (new.id, new.id, new.name)
  on conflict do nothing;
  return new;
end;
$function$;

-- Only its owner may call it.
