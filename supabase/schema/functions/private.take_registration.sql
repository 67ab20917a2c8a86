-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.take_registration(client_address text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  limits private.device_limits;
  bucket private.registration_buckets;
  moment timestamptz := pg_catalog.clock_timestamp();
  level double precision;
begin
  select * into limits from private.device_limits;
  insert into private.registration_buckets (address, tokens, refilled_at)
  values (client_address, limits.registration_burst, moment)
  on conflict (address) do nothing;
  select * into bucket from private.registration_buckets as held
  where held.address = client_address
  for update;
  level := least(
    limits.registration_burst::double precision,
    bucket.tokens + greatest(extract(epoch from moment - bucket.refilled_at), 0)
      * limits.registrations_per_address_per_hour / 3600.0
  );
  if level < 1 then
    raise exception 'Too many new devices from this address; try again later'
      using errcode = 'PT429',
        hint = 'Try again in '
          || ceil((1 - level) * 3600.0 / limits.registrations_per_address_per_hour)::integer
          || ' seconds.';
  end if;
  update private.registration_buckets as held
  set tokens = level - 1, refilled_at = moment
  where held.address = client_address;
end;
$function$;

-- Only its owner may call it.
