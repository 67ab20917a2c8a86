-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.request_address()
 RETURNS text
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select left(
    coalesce(
      nullif(pg_catalog.btrim(private.request_header('cf-connecting-ip')), ''),
      nullif(pg_catalog.btrim(pg_catalog.split_part(private.request_header('x-forwarded-for'), ',', 1)), ''),
      'unknown'
    ),
    64
  );
$function$;

-- Only its owner may call it.
