-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

create table private.urgent_announcement_sends (
  mosque_id uuid not null,
  sent_at timestamp with time zone default now() not null,
  constraint urgent_announcement_sends_mosque_id_fkey FOREIGN KEY (mosque_id) REFERENCES mosques(id) ON DELETE CASCADE
);

CREATE INDEX urgent_announcement_sends_mosque_idx ON private.urgent_announcement_sends USING btree (mosque_id, sent_at);

alter table private.urgent_announcement_sends enable row level security;

grant delete, insert, maintain, references, select, trigger, truncate, update on table private.urgent_announcement_sends to service_role;
