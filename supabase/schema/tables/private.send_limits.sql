-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

create table private.send_limits (
  id boolean default true not null,
  azaan_repeat_after interval default '00:10:00'::interval not null,
  urgent_per_hour integer default 5 not null,
  shard_attempts integer default 3 not null,
  automatic_grace interval default '00:10:00'::interval not null,
  constraint send_limits_pkey PRIMARY KEY (id),
  constraint send_limits_automatic_grace_check CHECK (((automatic_grace >= '00:00:00'::interval) AND (automatic_grace <= '01:00:00'::interval))),
  constraint send_limits_azaan_repeat_after_check CHECK ((azaan_repeat_after >= '00:00:00'::interval)),
  constraint send_limits_id_check CHECK (id),
  constraint send_limits_shard_attempts_check CHECK (((shard_attempts >= 1) AND (shard_attempts <= 20))),
  constraint send_limits_urgent_per_hour_check CHECK ((urgent_per_hour >= 0))
);

alter table private.send_limits enable row level security;

grant delete, insert, maintain, references, select, trigger, truncate, update on table private.send_limits to service_role;
