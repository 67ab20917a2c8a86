-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.request_address()
 RETURNS text
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select left(
    coalesce(
      nullif(
        pg_catalog.btrim(
          pg_catalog.regexp_replace(private.request_header(limits.address_header), '^.*,', '')
        ),
        ''
      ),
      'unknown'
    ),
    64
  )
  from private.device_limits as limits;
$function$;

-- Only its owner may call it.
