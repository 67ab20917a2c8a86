-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.run_automatic_azaans()
 RETURNS boolean
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  project_url text;
  service_key text;
begin
  if not exists (select 1 from public.due_automatic_azaans()) then
    return false;
  end if;
  if not exists (select 1 from pg_catalog.pg_extension where extname = 'pg_net')
    or not exists (select 1 from pg_catalog.pg_namespace where nspname = 'vault') then
    raise warning 'An azaan is due but pg_net or Vault is missing';
    return false;
  end if;
  execute 'select decrypted_secret from vault.decrypted_secrets where name = $1'
    into project_url using 'project_url';
  execute 'select decrypted_secret from vault.decrypted_secrets where name = $1'
    into service_key using 'service_role_key';
  if project_url is null or service_key is null then
    raise warning 'An azaan is due but the Vault secrets project_url and service_role_key are not set';
    return false;
  end if;
  execute 'select net.http_post(url := $1, body := $2, headers := $3, timeout_milliseconds := 30000)'
    using
      rtrim(project_url, '/') || '/functions/v1/send-azaan-broadcast',
      jsonb_build_object('scheduled', true),
      jsonb_build_object(
        'Content-Type', 'application/json',
        'Authorization', 'Bearer ' || service_key,
        'apikey', service_key,
        'x-broadcast-worker', '1'
      );
  return true;
end;
$function$;

grant execute on function private.run_automatic_azaans() to service_role;
