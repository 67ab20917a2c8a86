-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.store_device_token()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if new.device_token is not null then
    delete from private.device_tokens
    where token = new.device_token and device_id <> new.id;

    insert into private.device_tokens (device_id, token)
    values (new.id, new.device_token)
    on conflict (device_id) do update
      set token = excluded.token, updated_at = now();

    new.device_token := null;
  end if;
  -- A missing token changes nothing: an upsert's update takes its values from the
  -- proposed row, whose token this trigger has already moved.
  return new;
end;
$function$;

-- Only its owner may call it.
