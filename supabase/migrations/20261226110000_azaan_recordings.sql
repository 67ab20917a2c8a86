-- A mosque's own azaan and Fajr azaan. The recordings are objects of the public storage bucket
-- "azaan-recordings", each under a folder named by its mosque's id; listeners fetch them by
-- their public address. Only the mosque's admins write, replace or remove the objects of their
-- own folder. The settings row names the recording each prayer plays (null: the demo tone the
-- app carries), so listeners learn of a new recording with the rest of the settings.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values (
  'azaan-recordings',
  'azaan-recordings',
  true,
  5242880,
  array['audio/mpeg', 'audio/aac', 'audio/mp4']
)
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- The mosque an object name belongs to: its first folder when that is a mosque id. Any other
-- name (no folder, a folder that is not a uuid) belongs to no mosque, so no policy lets it in.
create or replace function private.recording_mosque_id(object_name text)
returns uuid
language sql
immutable
set search_path = ''
as $$
  select case
    when object_name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[A-Za-z0-9._-]+$'
      then split_part(object_name, '/', 1)::uuid
  end;
$$;

revoke all on function private.recording_mosque_id(text) from public;
grant execute on function private.recording_mosque_id(text) to anon, authenticated, service_role;

create policy "Anyone can see the mosques' azaan recordings"
  on storage.objects for select to anon, authenticated
  using (bucket_id = 'azaan-recordings');

create policy "Mosque admins can add their mosque's azaan recordings"
  on storage.objects for insert to authenticated
  with check (
    bucket_id = 'azaan-recordings'
    and private.is_mosque_admin(private.recording_mosque_id(name))
  );

create policy "Mosque admins can replace their mosque's azaan recordings"
  on storage.objects for update to authenticated
  using (
    bucket_id = 'azaan-recordings'
    and private.is_mosque_admin(private.recording_mosque_id(name))
  )
  with check (
    bucket_id = 'azaan-recordings'
    and private.is_mosque_admin(private.recording_mosque_id(name))
  );

create policy "Mosque admins can remove their mosque's azaan recordings"
  on storage.objects for delete to authenticated
  using (
    bucket_id = 'azaan-recordings'
    and private.is_mosque_admin(private.recording_mosque_id(name))
  );

-- Which recording plays: an object name in the mosque's own folder, or null for the demo tone.
alter table public.settings
  add column azaan_recording text
    check (azaan_recording is null or private.recording_mosque_id(azaan_recording) = mosque_id),
  add column fajr_azaan_recording text
    check (
      fajr_azaan_recording is null
      or private.recording_mosque_id(fajr_azaan_recording) = mosque_id
    );

grant update (azaan_recording, fajr_azaan_recording) on table public.settings to authenticated;
