-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION public.assign_admin(email text, mosque_id uuid)
 RETURNS uuid
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  wanted_email text := lower(btrim(assign_admin.email));
  target_user_id uuid;
  matches integer;
begin
  if wanted_email is null or wanted_email = '' then
    raise exception 'An email is required' using errcode = '22023';
  end if;
  if assign_admin.mosque_id is null then
    raise exception 'A mosque id is required' using errcode = '22023';
  end if;

  select count(*), min(account.id::text)::uuid
  into matches, target_user_id
  from auth.users as account
  where lower(account.email) = wanted_email;

  if matches = 0 then
    raise exception 'No account with the email %', wanted_email
      using errcode = 'P0002', hint = 'Create the account first, then link it.';
  end if;
  if matches > 1 then
    raise exception 'Several accounts have the email %', wanted_email using errcode = '21000';
  end if;

  if not exists (select 1 from public.mosques as m where m.id = assign_admin.mosque_id) then
    raise exception 'No mosque with the id %', assign_admin.mosque_id using errcode = 'P0002';
  end if;

  delete from public.mosque_admins as link
  where link.user_id = target_user_id
    and link.mosque_id <> assign_admin.mosque_id;

  insert into public.mosque_admins (user_id, mosque_id, role)
  values (target_user_id, assign_admin.mosque_id, 'admin')
  on conflict on constraint mosque_admins_pkey do nothing;

  return target_user_id;
end;
$function$;

grant execute on function public.assign_admin(email text, mosque_id uuid) to service_role;
