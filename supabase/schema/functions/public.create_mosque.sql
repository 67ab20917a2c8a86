-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION public.create_mosque(name text, city text DEFAULT NULL::text, latitude double precision DEFAULT NULL::double precision, longitude double precision DEFAULT NULL::double precision, time_zone text DEFAULT NULL::text)
 RETURNS TABLE(mosque_id uuid, join_code text)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
#variable_conflict use_column
declare
  wanted_name text := btrim(create_mosque.name);
  wanted_city text := nullif(btrim(create_mosque.city), '');
  wanted_zone text := nullif(btrim(create_mosque.time_zone), '');
  new_id uuid;
  new_code text;
begin
  if wanted_name is null or wanted_name = '' then
    raise exception 'A mosque name is required' using errcode = '22023';
  end if;
  if (create_mosque.latitude is null) <> (create_mosque.longitude is null) then
    raise exception 'Give both the latitude and the longitude, or neither' using errcode = '22023';
  end if;
  if create_mosque.latitude is not null and wanted_zone is null then
    raise exception 'A mosque with coordinates needs its time zone (for example Europe/London)'
      using errcode = '22023';
  end if;
  if wanted_zone is not null
    and not exists (select 1 from pg_catalog.pg_timezone_names as z where z.name = wanted_zone)
  then
    raise exception 'Unknown time zone %', wanted_zone using errcode = '22023';
  end if;

  insert into public.mosques as m (name, city)
  values (wanted_name, wanted_city)
  returning m.id, m.join_code into new_id, new_code;

  update public.settings as s
  set
    mosque_name = wanted_name,
    latitude = create_mosque.latitude,
    longitude = create_mosque.longitude,
    time_zone = wanted_zone
  where s.mosque_id = new_id;

  return query select new_id, new_code;
end;
$function$;

grant execute on function public.create_mosque(name text, city text, latitude double precision, longitude double precision, time_zone text) to service_role;
