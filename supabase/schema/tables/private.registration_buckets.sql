-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

create table private.registration_buckets (
  address text not null,
  tokens double precision not null,
  refilled_at timestamp with time zone not null,
  constraint registration_buckets_pkey PRIMARY KEY (address)
);

alter table private.registration_buckets enable row level security;

grant delete, insert, maintain, references, select, trigger, truncate, update on table private.registration_buckets to service_role;
