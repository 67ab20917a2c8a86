-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

create table private.announcement_pace (
  mosque_id uuid not null,
  last_sent_at timestamp with time zone not null,
  constraint announcement_pace_pkey PRIMARY KEY (mosque_id),
  constraint announcement_pace_mosque_id_fkey FOREIGN KEY (mosque_id) REFERENCES mosques(id) ON DELETE CASCADE
);

alter table private.announcement_pace enable row level security;

grant delete, insert, maintain, references, select, trigger, truncate, update on table private.announcement_pace to service_role;
