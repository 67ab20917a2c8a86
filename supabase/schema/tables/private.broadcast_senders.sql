-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

create table private.broadcast_senders (
  broadcast_id uuid not null,
  sent_by uuid not null,
  constraint broadcast_senders_pkey PRIMARY KEY (broadcast_id),
  constraint broadcast_senders_broadcast_id_fkey FOREIGN KEY (broadcast_id) REFERENCES broadcasts(id) ON DELETE CASCADE DEFERRABLE INITIALLY DEFERRED,
  constraint broadcast_senders_sent_by_fkey FOREIGN KEY (sent_by) REFERENCES auth.users(id) ON DELETE CASCADE
);

alter table private.broadcast_senders enable row level security;

grant delete, insert, maintain, references, select, trigger, truncate, update on table private.broadcast_senders to service_role;
