-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION public.remove_device_tokens(tokens text[])
 RETURNS integer
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  removed integer;
begin
  delete from public.users as device
  using private.device_tokens as stored
  where stored.device_id = device.id
    and stored.token = any (remove_device_tokens.tokens);
  get diagnostics removed = row_count;
  return removed;
end;
$function$;

grant execute on function public.remove_device_tokens(tokens text[]) to service_role;
