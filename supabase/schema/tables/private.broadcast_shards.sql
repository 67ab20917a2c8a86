-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

create table private.broadcast_shards (
  run_id uuid not null,
  shard integer not null,
  device_ids uuid[] not null,
  done_through integer default 0 not null,
  sent integer default 0 not null,
  failed integer default 0 not null,
  state text default 'pending'::text not null,
  lease_owner uuid,
  lease_until timestamp with time zone,
  attempts integer default 0 not null,
  constraint broadcast_shards_pkey PRIMARY KEY (run_id, shard),
  constraint broadcast_shards_broadcast_id_fkey FOREIGN KEY (run_id) REFERENCES private.broadcast_runs(run_id) ON DELETE CASCADE,
  constraint broadcast_shards_done_through_check CHECK ((done_through >= 0)),
  constraint broadcast_shards_failed_check CHECK ((failed >= 0)),
  constraint broadcast_shards_sent_check CHECK ((sent >= 0)),
  constraint broadcast_shards_shard_check CHECK ((shard >= 0)),
  constraint broadcast_shards_state_check CHECK ((state = ANY (ARRAY['pending'::text, 'running'::text, 'done'::text])))
);

alter table private.broadcast_shards enable row level security;

grant delete, insert, maintain, references, select, trigger, truncate, update on table private.broadcast_shards to service_role;
