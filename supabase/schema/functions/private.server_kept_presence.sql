-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.server_kept_presence()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  -- The service role (operator tools, imports, tests) writes the time it means.
  if pg_catalog.current_setting('role', true) in ('anon', 'authenticated') then
    new.last_seen_at := pg_catalog.now();
  end if;
  return new;
end;
$function$;

-- Only its owner may call it.
