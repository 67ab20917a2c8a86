-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

CREATE OR REPLACE FUNCTION private.guard_device_write()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  caller text := pg_catalog.current_setting('role', true);
  written uuid := private.request_write_device_id();
  hash text;
  stored_hash text;
  row_exists boolean;
begin
  if new.device_token is not null and pg_catalog.octet_length(new.device_token) > 1024 then
    raise exception 'The push token is longer than 1024 bytes'
      using errcode = '22001', hint = 'Push tokens are about 160 characters long.';
  end if;

  if caller is distinct from 'anon' then
    return new;
  end if;

  -- One device row per request, however its body is shaped.
  if written is not null and written <> new.id then
    raise exception 'A device may register or update only its own row, one at a time'
      using errcode = '42501';
  end if;
  if tg_op = 'UPDATE' and new.id <> old.id then
    raise exception 'A device id never changes' using errcode = '42501';
  end if;

  hash := private.request_device_secret_hash();
  if hash is null then
    raise exception 'This request carries no device secret'
      using errcode = '42501', hint = 'Send the installation''s secret in the x-device-secret header.';
  end if;

  if tg_op = 'INSERT' then
    select stored.secret_hash into stored_hash
    from private.device_secrets as stored
    where stored.device_id = new.id;
    row_exists := exists (select 1 from public.users as device where device.id = new.id);

    if stored_hash is distinct from hash and (stored_hash is not null or row_exists) then
      -- Held under another secret, or a row from before secrets that nobody may take over.
      raise exception 'This device id belongs to another installation'
        using errcode = '42501';
    end if;

    if not row_exists then
      perform private.take_registration(private.request_address());
      if stored_hash is null then
        insert into private.device_secrets (device_id, secret_hash) values (new.id, hash);
      end if;
    end if;
  end if;

  perform pg_catalog.set_config('qolvara.device_id', new.id::text, true);
  return new;
end;
$function$;

-- Only its owner may call it.
