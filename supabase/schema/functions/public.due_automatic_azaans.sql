-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION public.due_automatic_azaans()
 RETURNS TABLE(mosque_id uuid, prayer text, day text)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select plan.mosque_id, plan.prayer, plan.day::text
  from private.azaan_plan as plan
  join public.settings as settings on settings.mosque_id = plan.mosque_id
  join public.mosques as mosque on mosque.id = plan.mosque_id and mosque.is_active
  cross join lateral (
    select plan.starts_at + make_interval(
      mins => coalesce((settings.automatic_azaan -> plan.slot ->> 'offset_minutes')::integer, 0)
    ) as due_at
  ) as moment
  where plan.starts_at between pg_catalog.now() - interval '2 hours' and pg_catalog.now()
    and private.azaan_mode(settings.automatic_azaan, plan.slot) in ('automatic', 'both')
    and moment.due_at <= pg_catalog.now()
    and moment.due_at > pg_catalog.now() - (select limits.automatic_grace from private.send_limits as limits)
    and not exists (
      select 1 from public.broadcasts as sent
      where sent.mosque_id = plan.mosque_id
        and sent.azaan_day = plan.day
        and private.azaan_slot(sent.prayer) = plan.slot
    )
  order by moment.due_at;
$function$;

grant execute on function public.due_automatic_azaans() to service_role;
