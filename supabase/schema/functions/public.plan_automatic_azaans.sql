-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION public.plan_automatic_azaans(target_mosque_id uuid, entries jsonb)
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  first_day date;
  stored integer;
begin
  if pg_catalog.current_setting('role', true) is distinct from 'service_role'
    and not private.is_mosque_admin(target_mosque_id) then
    raise exception 'Only the mosque''s admins may plan its azaan' using errcode = '42501';
  end if;
  if jsonb_typeof(entries) is distinct from 'array' or jsonb_array_length(entries) > 500 then
    raise exception 'The plan must be an array of at most 500 entries' using errcode = '22023';
  end if;

  select min((entry ->> 'day')::date) into first_day
  from jsonb_array_elements(entries) as entry;
  if first_day is null then
    return 0;
  end if;
  if first_day < current_date - 2 or exists (
    select 1 from jsonb_array_elements(entries) as entry
    where (entry ->> 'day')::date > current_date + 62
  ) then
    raise exception 'A plan covers the days from yesterday to two months ahead'
      using errcode = '22023';
  end if;

  delete from private.azaan_plan as plan
  where plan.mosque_id = target_mosque_id and plan.day >= first_day;

  insert into private.azaan_plan (mosque_id, day, slot, prayer, starts_at)
  select target_mosque_id, (entry ->> 'day')::date, private.azaan_slot(entry ->> 'prayer'),
    entry ->> 'prayer', (entry ->> 'starts_at')::timestamptz
  from jsonb_array_elements(entries) as entry
  on conflict (mosque_id, day, slot) do update
    set prayer = excluded.prayer, starts_at = excluded.starts_at;
  get diagnostics stored = row_count;
  return stored;
end;
$function$;

grant execute on function public.plan_automatic_azaans(target_mosque_id uuid, entries jsonb) to authenticated;
grant execute on function public.plan_automatic_azaans(target_mosque_id uuid, entries jsonb) to service_role;
