-- A listener's app only ever registers or updates its own device row, one row per request.
-- The policies for anon cannot tell whose row it is (the device id is the only thing the app
-- holds), so without a limit one request with the public key could move or mute every device
-- of a mosque at once. Refuse anon statements that write more than one device row.

create or replace function private.one_device_row_per_request()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user = 'anon' and (select count(*) from changed_rows) > 1 then
    raise exception 'A device may register or update only its own row, one at a time'
      using errcode = '42501';
  end if;
  return null;
end;
$$;

create trigger users_one_row_per_anon_insert
  after insert on public.users
  referencing new table as changed_rows
  for each statement execute function private.one_device_row_per_request();

create trigger users_one_row_per_anon_update
  after update on public.users
  referencing new table as changed_rows
  for each statement execute function private.one_device_row_per_request();
