-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

create table private.push_quota (
  id boolean default true not null,
  available double precision default 0 not null,
  refilled_at timestamp with time zone default clock_timestamp() not null,
  paused_until timestamp with time zone default '-infinity'::timestamp with time zone not null,
  constraint push_quota_pkey PRIMARY KEY (id),
  constraint push_quota_id_check CHECK (id)
);

alter table private.push_quota enable row level security;

grant delete, insert, maintain, references, select, trigger, truncate, update on table private.push_quota to service_role;
