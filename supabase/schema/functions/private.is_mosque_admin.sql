-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.is_mosque_admin(target_mosque_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (
    select 1
    from public.mosque_admins as link
    where link.user_id = (select auth.uid())
      and link.mosque_id = target_mosque_id
  );
$function$;

grant execute on function private.is_mosque_admin(target_mosque_id uuid) to authenticated;
grant execute on function private.is_mosque_admin(target_mosque_id uuid) to service_role;
