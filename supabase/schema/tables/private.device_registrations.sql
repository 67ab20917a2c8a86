-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

create table private.device_registrations (
  address text not null,
  registered_at timestamp with time zone default now() not null
);

CREATE INDEX device_registrations_address_idx ON private.device_registrations USING btree (address, registered_at);

alter table private.device_registrations enable row level security;

grant delete, insert, maintain, references, select, trigger, truncate, update on table private.device_registrations to service_role;
