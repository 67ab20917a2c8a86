-- Setting up a mosque: the operator's one step that adds a mosque to the directory, with its
-- settings row (made by the mosques trigger) named after it and, when given, the place its
-- start times are worked out from. Returns the new id and the join code to hand to listeners.
-- Only the service role may call it: on a hosted project from the SQL editor or with the
-- service key; locally through `npm run admin -- mosque create`.
create or replace function public.create_mosque(
  name text,
  city text default null,
  latitude double precision default null,
  longitude double precision default null,
  time_zone text default null
)
returns table (mosque_id uuid, join_code text)
language plpgsql
security definer
set search_path = ''
as $$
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
$$;

revoke all on function public.create_mosque(text, text, double precision, double precision, text)
  from public, anon, authenticated;
grant execute on function public.create_mosque(text, text, double precision, double precision, text)
  to service_role;
