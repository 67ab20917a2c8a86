-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

create table private.broadcast_runs (
  run_id uuid not null,
  message jsonb not null,
  devices integer not null,
  shard_count integer not null,
  deadline_at timestamp with time zone not null,
  created_at timestamp with time zone default now() not null,
  azaan_broadcast_id uuid,
  announcement_id uuid,
  include_muted boolean default false not null,
  mosque_id uuid,
  prayer text,
  quota_level double precision,
  quota_refilled_at timestamp with time zone,
  quota_asked_at timestamp with time zone,
  constraint broadcast_runs_pkey PRIMARY KEY (run_id),
  constraint broadcast_runs_announcement_id_key UNIQUE (announcement_id),
  constraint broadcast_runs_azaan_broadcast_id_key UNIQUE (azaan_broadcast_id),
  constraint broadcast_runs_announcement_id_fkey FOREIGN KEY (announcement_id) REFERENCES announcements(id) ON DELETE CASCADE,
  constraint broadcast_runs_azaan_broadcast_id_fkey FOREIGN KEY (azaan_broadcast_id) REFERENCES broadcasts(id) ON DELETE CASCADE,
  constraint broadcast_runs_mosque_id_fkey FOREIGN KEY (mosque_id) REFERENCES mosques(id) ON DELETE CASCADE,
  constraint broadcast_runs_carries_one CHECK (((num_nonnulls(azaan_broadcast_id, announcement_id) = 1) AND (run_id = COALESCE(azaan_broadcast_id, announcement_id)))),
  constraint broadcast_runs_devices_check CHECK ((devices >= 0)),
  constraint broadcast_runs_message_check CHECK ((jsonb_typeof(message) = 'object'::text)),
  constraint broadcast_runs_shard_count_check CHECK ((shard_count >= 0))
);

CREATE INDEX broadcast_runs_deadline_idx ON private.broadcast_runs USING btree (deadline_at);
CREATE INDEX broadcast_runs_quota_asked_idx ON private.broadcast_runs USING btree (quota_asked_at);

alter table private.broadcast_runs enable row level security;

grant delete, insert, maintain, references, select, trigger, truncate, update on table private.broadcast_runs to service_role;
