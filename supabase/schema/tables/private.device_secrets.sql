-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

create table private.device_secrets (
  device_id uuid not null,
  secret_hash text not null,
  created_at timestamp with time zone default now() not null,
  constraint device_secrets_pkey PRIMARY KEY (device_id),
  constraint device_secrets_device_id_fkey FOREIGN KEY (device_id) REFERENCES users(id) ON DELETE CASCADE DEFERRABLE INITIALLY DEFERRED,
  constraint device_secrets_secret_hash_check CHECK ((secret_hash ~ '^[0-9a-f]{64}$'::text))
);

CREATE INDEX device_secrets_hash_idx ON private.device_secrets USING btree (secret_hash);

alter table private.device_secrets enable row level security;

grant delete, insert, maintain, references, select, trigger, truncate, update on table private.device_secrets to service_role;
