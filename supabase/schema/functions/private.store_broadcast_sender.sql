-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.store_broadcast_sender()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if new.sent_by is not null then
    insert into private.broadcast_senders (broadcast_id, sent_by)
    values (new.id, new.sent_by)
    on conflict (broadcast_id) do update set sent_by = excluded.sent_by;
    new.sent_by := null;
  end if;
  return new;
end;
$function$;

-- Only its owner may call it.
