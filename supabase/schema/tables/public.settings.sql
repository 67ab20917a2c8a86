-- Written by `npm run db:schema` from the database supabase/migrations build; do not edit.

create table public.settings (
  id uuid not null,
  mosque_id uuid not null,
  mosque_name text,
  prayer_times jsonb default jsonb_build_object('fajr', '05:30', 'zuhr', '13:00', 'jumma', '13:30', 'asr', '16:30', 'maghrib', '19:00', 'isha', '20:30') not null,
  next_prayer text default 'maghrib'::text not null,
  ramadan_enabled boolean default false not null,
  ramadan_timetable jsonb default '{}'::jsonb not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  latitude double precision,
  longitude double precision,
  time_zone text,
  calculation_method text,
  asr_school text,
  high_latitude_rule text,
  prayer_adjustments jsonb default '{}'::jsonb not null,
  jamaat_rules jsonb default '{}'::jsonb not null,
  hijri_offset smallint default 0 not null,
  ramadan_mode text default 'manual'::text not null,
  sehri_margin_minutes smallint default 10 not null,
  display_iqamah_countdown boolean default true not null,
  display_silent_minutes smallint default 10 not null,
  display_azaan_sound boolean default false not null,
  display_notice_seconds smallint default 12 not null,
  display_orientation text default 'auto'::text not null,
  default_language text,
  automatic_azaan jsonb default '{}'::jsonb not null,
  azaan_recording text,
  fajr_azaan_recording text,
  jumma_times jsonb default '[]'::jsonb not null,
  constraint settings_pkey PRIMARY KEY (id),
  constraint settings_mosque_id_key UNIQUE (mosque_id),
  constraint settings_mosque_id_fkey FOREIGN KEY (mosque_id) REFERENCES mosques(id) ON DELETE CASCADE,
  constraint settings_asr_school_check CHECK ((asr_school = ANY (ARRAY['standard'::text, 'hanafi'::text]))),
  constraint settings_automatic_azaan_check CHECK (private.valid_automatic_azaan(automatic_azaan)),
  constraint settings_calculation_method_check CHECK ((calculation_method = ANY (ARRAY['MuslimWorldLeague'::text, 'NorthAmerica'::text, 'Egyptian'::text, 'UmmAlQura'::text, 'Karachi'::text, 'Dubai'::text, 'Kuwait'::text, 'Qatar'::text, 'Singapore'::text, 'Turkey'::text, 'Tehran'::text, 'MoonsightingCommittee'::text]))),
  constraint settings_check CHECK (((azaan_recording IS NULL) OR (private.recording_mosque_id(azaan_recording) = mosque_id))),
  constraint settings_check1 CHECK (((fajr_azaan_recording IS NULL) OR (private.recording_mosque_id(fajr_azaan_recording) = mosque_id))),
  constraint settings_default_language_check CHECK ((default_language = ANY (ARRAY['en'::text, 'ar'::text, 'ur'::text, 'bn'::text, 'tr'::text, 'id'::text, 'ms'::text, 'fr'::text]))),
  constraint settings_display_notice_seconds_check CHECK (((display_notice_seconds >= 5) AND (display_notice_seconds <= 120))),
  constraint settings_display_orientation_check CHECK ((display_orientation = ANY (ARRAY['auto'::text, 'landscape'::text, 'portrait'::text]))),
  constraint settings_display_silent_minutes_check CHECK (((display_silent_minutes >= 0) AND (display_silent_minutes <= 30))),
  constraint settings_high_latitude_rule_check CHECK ((high_latitude_rule = ANY (ARRAY['recommended'::text, 'middle_of_the_night'::text, 'seventh_of_the_night'::text, 'twilight_angle'::text]))),
  constraint settings_hijri_offset_check CHECK (((hijri_offset >= '-2'::integer) AND (hijri_offset <= 2))),
  constraint settings_jamaat_rules_check CHECK (((jsonb_typeof(jamaat_rules) = 'object'::text) AND (octet_length((jamaat_rules)::text) <= 4000))),
  constraint settings_jumma_times_check CHECK (private.valid_jumma_times(jumma_times)),
  constraint settings_latitude_check CHECK (((latitude >= ('-90'::integer)::double precision) AND (latitude <= (90)::double precision))),
  constraint settings_longitude_check CHECK (((longitude >= ('-180'::integer)::double precision) AND (longitude <= (180)::double precision))),
  constraint settings_mosque_name_check CHECK ((char_length(mosque_name) <= 200)),
  constraint settings_next_prayer_check CHECK ((next_prayer = ANY (ARRAY['fajr'::text, 'zuhr'::text, 'jumma'::text, 'asr'::text, 'maghrib'::text, 'isha'::text]))),
  constraint settings_place_complete CHECK ((((latitude IS NULL) = (longitude IS NULL)) AND ((latitude IS NULL) OR (time_zone IS NOT NULL)))),
  constraint settings_prayer_adjustments_check CHECK (((jsonb_typeof(prayer_adjustments) = 'object'::text) AND (octet_length((prayer_adjustments)::text) <= 2000))),
  constraint settings_prayer_times_check CHECK (private.valid_prayer_times(prayer_times)),
  constraint settings_ramadan_mode_check CHECK ((ramadan_mode = ANY (ARRAY['manual'::text, 'automatic'::text]))),
  constraint settings_ramadan_timetable_check CHECK (((octet_length((ramadan_timetable)::text) <= 200000) AND private.valid_ramadan_timetable(ramadan_timetable))),
  constraint settings_sehri_margin_minutes_check CHECK (((sehri_margin_minutes >= 0) AND (sehri_margin_minutes <= 90))),
  constraint settings_time_zone_check CHECK (((char_length(time_zone) <= 64) AND (time_zone ~ '^[A-Za-z][A-Za-z0-9_+-]*(/[A-Za-z0-9_+-]+)*$'::text)))
);

alter table public.settings enable row level security;

create policy "Admins can update their own mosque's settings"
  on public.settings for update to authenticated
  using (private.is_mosque_admin(mosque_id))
  with check (private.is_mosque_admin(mosque_id));

create policy "Listeners can read active mosques' settings"
  on public.settings for select to anon
  using ((EXISTS ( SELECT 1
   FROM mosques mosque
  WHERE ((mosque.id = settings.mosque_id) AND mosque.is_active))));

create policy "Signed-in users can read active mosques' settings and their own"
  on public.settings for select to authenticated
  using (((EXISTS ( SELECT 1
   FROM mosques mosque
  WHERE ((mosque.id = settings.mosque_id) AND mosque.is_active))) OR private.is_mosque_admin(mosque_id)));

CREATE TRIGGER settings_default_id BEFORE INSERT ON public.settings FOR EACH ROW EXECUTE FUNCTION private.settings_default_id();
CREATE TRIGGER settings_touch_updated_at BEFORE UPDATE ON public.settings FOR EACH ROW EXECUTE FUNCTION private.touch_updated_at();

grant select on table public.settings to anon;
grant select on table public.settings to authenticated;
grant update (asr_school, automatic_azaan, azaan_recording, calculation_method, default_language, display_azaan_sound, display_iqamah_countdown, display_notice_seconds, display_orientation, display_silent_minutes, fajr_azaan_recording, high_latitude_rule, hijri_offset, jamaat_rules, jumma_times, latitude, longitude, mosque_name, prayer_adjustments, prayer_times, ramadan_enabled, ramadan_mode, ramadan_timetable, sehri_margin_minutes, time_zone, updated_at) on table public.settings to authenticated;
grant delete, insert, maintain, references, select, trigger, truncate, update on table public.settings to service_role;

alter publication supabase_realtime add table public.settings;
