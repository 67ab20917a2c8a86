-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

create table private.device_limits (
  id boolean default true not null,
  registrations_per_address_per_hour integer default 120 not null,
  stale_after interval default '60 days'::interval not null,
  address_header text default 'cf-connecting-ip'::text not null,
  registration_burst integer default 500 not null,
  constraint device_limits_pkey PRIMARY KEY (id),
  constraint device_limits_address_header_check CHECK ((address_header ~ '^[a-z0-9-]{1,64}$'::text)),
  constraint device_limits_id_check CHECK (id),
  constraint device_limits_registration_burst_check CHECK ((registration_burst > 0)),
  constraint device_limits_registrations_per_address_per_hour_check CHECK ((registrations_per_address_per_hour > 0))
);

alter table private.device_limits enable row level security;

grant delete, insert, maintain, references, select, trigger, truncate, update on table private.device_limits to service_role;
