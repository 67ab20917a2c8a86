-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

create table private.device_tokens (
  device_id uuid not null,
  token text not null,
  updated_at timestamp with time zone default now() not null,
  constraint device_tokens_pkey PRIMARY KEY (device_id),
  constraint device_tokens_token_key UNIQUE (token),
  constraint device_tokens_device_id_fkey FOREIGN KEY (device_id) REFERENCES users(id) ON DELETE CASCADE DEFERRABLE INITIALLY DEFERRED,
  constraint device_tokens_token_check CHECK (((char_length(token) >= 1) AND (char_length(token) <= 4096))),
  constraint device_tokens_token_length CHECK ((octet_length(token) <= 1024)) NOT VALID
);

alter table private.device_tokens enable row level security;

grant delete, insert, maintain, references, select, trigger, truncate, update on table private.device_tokens to service_role;
