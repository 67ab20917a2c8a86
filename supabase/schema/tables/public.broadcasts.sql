-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

create table public.broadcasts (
  id uuid default gen_random_uuid() not null,
  mosque_id uuid not null,
  type text not null,
  prayer text,
  title text,
  sent_by uuid,
  sent_count integer default 0 not null,
  created_at timestamp with time zone default now() not null,
  sent_automatically boolean default false not null,
  azaan_day date,
  constraint broadcasts_pkey PRIMARY KEY (id),
  constraint broadcasts_mosque_id_fkey FOREIGN KEY (mosque_id) REFERENCES mosques(id) ON DELETE CASCADE,
  constraint broadcasts_sent_by_fkey FOREIGN KEY (sent_by) REFERENCES auth.users(id) ON DELETE SET NULL,
  constraint broadcasts_prayer_check CHECK ((prayer = ANY (ARRAY['fajr'::text, 'zuhr'::text, 'jumma'::text, 'asr'::text, 'maghrib'::text, 'isha'::text]))),
  constraint broadcasts_sent_count_check CHECK ((sent_count >= 0)),
  constraint broadcasts_title_check CHECK ((char_length(title) <= 500)),
  constraint broadcasts_type_check CHECK ((type = ANY (ARRAY['AZAAN_START'::text, 'ANNOUNCEMENT'::text])))
);

CREATE INDEX broadcasts_mosque_created_idx ON public.broadcasts USING btree (mosque_id, created_at DESC);
CREATE UNIQUE INDEX broadcasts_one_azaan_a_day ON public.broadcasts USING btree (mosque_id, azaan_day, private.azaan_slot(prayer)) WHERE (azaan_day IS NOT NULL);

alter table public.broadcasts enable row level security;

create policy "Listeners can read broadcasts"
  on public.broadcasts for select to anon
  using (true);

create policy "Signed-in users can read broadcasts"
  on public.broadcasts for select to authenticated
  using (true);

CREATE TRIGGER broadcasts_store_sender BEFORE INSERT OR UPDATE ON public.broadcasts FOR EACH ROW EXECUTE FUNCTION private.store_broadcast_sender();

grant select on table public.broadcasts to anon;
grant select on table public.broadcasts to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.broadcasts to service_role;

alter publication supabase_realtime add table public.broadcasts;
