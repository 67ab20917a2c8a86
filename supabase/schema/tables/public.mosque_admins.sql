-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

create table public.mosque_admins (
  user_id uuid not null,
  mosque_id uuid not null,
  role text default 'admin'::text not null,
  created_at timestamp with time zone default now() not null,
  constraint mosque_admins_pkey PRIMARY KEY (user_id, mosque_id),
  constraint mosque_admins_mosque_id_fkey FOREIGN KEY (mosque_id) REFERENCES mosques(id) ON DELETE CASCADE,
  constraint mosque_admins_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint mosque_admins_role_check CHECK (((char_length(role) >= 1) AND (char_length(role) <= 50)))
);

CREATE INDEX mosque_admins_mosque_idx ON public.mosque_admins USING btree (mosque_id);

alter table public.mosque_admins enable row level security;

create policy "Admins can read their own links"
  on public.mosque_admins for select to authenticated
  using ((user_id = ( SELECT auth.uid() AS uid)));

grant select on table public.mosque_admins to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.mosque_admins to service_role;
