-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

create table private.broadcast_runs (
  broadcast_id uuid not null,
  message jsonb not null,
  devices integer not null,
  shard_count integer not null,
  deadline_at timestamp with time zone not null,
  created_at timestamp with time zone default now() not null,
  azaan_broadcast_id uuid,
  announcement_id uuid,
  include_muted boolean default false not null,
  constraint broadcast_runs_pkey PRIMARY KEY (broadcast_id),
  constraint broadcast_runs_announcement_id_key UNIQUE (announcement_id),
  constraint broadcast_runs_azaan_broadcast_id_key UNIQUE (azaan_broadcast_id),
  constraint broadcast_runs_announcement_id_fkey FOREIGN KEY (announcement_id) REFERENCES announcements(id) ON DELETE CASCADE,
  constraint broadcast_runs_azaan_broadcast_id_fkey FOREIGN KEY (azaan_broadcast_id) REFERENCES broadcasts(id) ON DELETE CASCADE,
  constraint broadcast_runs_carries_one CHECK (((num_nonnulls(azaan_broadcast_id, announcement_id) = 1) AND (broadcast_id = COALESCE(azaan_broadcast_id, announcement_id)))),
  constraint broadcast_runs_devices_check CHECK ((devices >= 0)),
  constraint broadcast_runs_message_check CHECK ((jsonb_typeof(message) = 'object'::text)),
  constraint broadcast_runs_shard_count_check CHECK ((shard_count >= 0))
);

alter table private.broadcast_runs enable row level security;

grant delete, insert, maintain, references, select, trigger, truncate, update on table private.broadcast_runs to service_role;
