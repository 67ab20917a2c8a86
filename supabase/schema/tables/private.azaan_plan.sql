-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

create table private.azaan_plan (
  mosque_id uuid not null,
  day date not null,
  slot text not null,
  prayer text not null,
  starts_at timestamp with time zone not null,
  constraint azaan_plan_pkey PRIMARY KEY (mosque_id, day, slot),
  constraint azaan_plan_mosque_id_fkey FOREIGN KEY (mosque_id) REFERENCES mosques(id) ON DELETE CASCADE,
  constraint azaan_plan_check CHECK (((prayer = slot) OR ((slot = 'zuhr'::text) AND (prayer = 'jumma'::text)))),
  constraint azaan_plan_check1 CHECK (((starts_at >= (day - '1 day'::interval)) AND (starts_at <= (day + '2 days'::interval)))),
  constraint azaan_plan_slot_check CHECK ((slot = ANY (ARRAY['fajr'::text, 'zuhr'::text, 'asr'::text, 'maghrib'::text, 'isha'::text])))
);

CREATE INDEX azaan_plan_starts_idx ON private.azaan_plan USING btree (starts_at);

alter table private.azaan_plan enable row level security;

grant delete, insert, maintain, references, select, trigger, truncate, update on table private.azaan_plan to service_role;
