-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.record_announcement_removal()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  delete from public.announcement_removals as removal
  where removal.removed_at < pg_catalog.now() - interval '1 day';
  insert into public.announcement_removals (announcement_id, mosque_id)
  values (old.id, old.mosque_id)
  on conflict (announcement_id) do nothing;
  return null;
end;
$function$;

-- Only its owner may call it.
