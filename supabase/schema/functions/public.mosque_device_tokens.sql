-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION public.mosque_device_tokens(target_mosque_id uuid, after_device_id uuid DEFAULT NULL::uuid, page_size integer DEFAULT 500)
 RETURNS TABLE(device_id uuid, token text)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select device.id, stored.token
  from public.users as device
  join private.device_tokens as stored on stored.device_id = device.id
  where device.mosque_id = target_mosque_id
    and (after_device_id is null or device.id > after_device_id)
  order by device.id
  limit least(greatest(coalesce(page_size, 500), 1), 1000);
$function$;

grant execute on function public.mosque_device_tokens(target_mosque_id uuid, after_device_id uuid, page_size integer) to service_role;
