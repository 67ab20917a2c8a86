-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

create table public.announcements (
  id uuid default gen_random_uuid() not null,
  mosque_id uuid not null,
  type text default 'general'::text not null,
  title text not null,
  body text not null,
  expires_at timestamp with time zone,
  created_by uuid default auth.uid(),
  sent_count integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  constraint announcements_pkey PRIMARY KEY (id),
  constraint announcements_created_by_fkey FOREIGN KEY (created_by) REFERENCES auth.users(id) ON DELETE SET NULL,
  constraint announcements_mosque_id_fkey FOREIGN KEY (mosque_id) REFERENCES mosques(id) ON DELETE CASCADE,
  constraint announcements_body_check CHECK ((((char_length(body) >= 1) AND (char_length(body) <= 500)) AND (body ~ '^\S(.*\S)?$'::text))),
  constraint announcements_check CHECK (((expires_at IS NULL) OR (expires_at > created_at))),
  constraint announcements_expiry_within_a_year CHECK (((expires_at IS NULL) OR (expires_at <= (created_at + '366 days'::interval)))) NOT VALID,
  constraint announcements_sent_count_check CHECK ((sent_count >= 0)),
  constraint announcements_title_check CHECK ((((char_length(title) >= 1) AND (char_length(title) <= 80)) AND (title ~ '^\S(.*\S)?$'::text) AND (title !~ '[[:cntrl:]]'::text))),
  constraint announcements_title_plain_line CHECK ((title !~ '[\u2028\u2029\u202a-\u202e\u2066-\u2069]'::text)) NOT VALID,
  constraint announcements_type_check CHECK ((type = ANY (ARRAY['general'::text, 'event'::text, 'janazah'::text, 'urgent'::text])))
);

CREATE INDEX announcements_mosque_created_idx ON public.announcements USING btree (mosque_id, created_at DESC);

alter table public.announcements enable row level security;

create policy "Admins can delete their own mosque's announcements"
  on public.announcements for delete to authenticated
  using (private.is_mosque_admin(mosque_id));

create policy "Admins can edit their own mosque's announcements"
  on public.announcements for update to authenticated
  using (private.is_mosque_admin(mosque_id))
  with check (private.is_mosque_admin(mosque_id));

create policy "Admins can write announcements for their own mosque"
  on public.announcements for insert to authenticated
  with check ((private.is_mosque_admin(mosque_id) AND (created_by = ( SELECT auth.uid() AS uid))));

create policy "Admins read all of their mosque's announcements, others the une"
  on public.announcements for select to authenticated
  using ((private.is_mosque_admin(mosque_id) OR (((expires_at IS NULL) OR (expires_at > now())) AND (EXISTS ( SELECT 1
   FROM mosques m
  WHERE ((m.id = announcements.mosque_id) AND m.is_active))))));

create policy "Listeners can read unexpired announcements of active mosques"
  on public.announcements for select to anon
  using ((((expires_at IS NULL) OR (expires_at > now())) AND (EXISTS ( SELECT 1
   FROM mosques m
  WHERE ((m.id = announcements.mosque_id) AND m.is_active)))));

CREATE TRIGGER announcements_pace BEFORE INSERT ON public.announcements FOR EACH ROW EXECUTE FUNCTION private.pace_announcements();
CREATE TRIGGER announcements_record_removal AFTER DELETE ON public.announcements FOR EACH ROW EXECUTE FUNCTION private.record_announcement_removal();

grant select (body, created_at, expires_at, id, mosque_id, sent_count, title, type) on table public.announcements to anon;
grant delete on table public.announcements to authenticated;
grant select (body, created_at, expires_at, id, mosque_id, sent_count, title, type) on table public.announcements to authenticated;
grant insert (body, created_by, expires_at, mosque_id, title, type) on table public.announcements to authenticated;
grant update (body, expires_at, title, type) on table public.announcements to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.announcements to service_role;

alter publication supabase_realtime add table public.announcements;
