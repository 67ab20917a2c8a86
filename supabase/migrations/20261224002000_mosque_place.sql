-- A mosque's place and rules: where it stands and in which time zone, how its daily
-- start times are worked out from the sun (calculation method, Asr school, the rule for
-- nights where twilight never ends, minute adjustments), when its congregations
-- gather, how far its Hijri date moves for its own moon sighting, and whether its
-- Ramadan days follow that date by themselves. Every column may be left unset: a
-- mosque without coordinates keeps its six fixed times.

alter table public.settings
  add column latitude double precision check (latitude between -90 and 90),
  add column longitude double precision check (longitude between -180 and 180),
  add column time_zone text
    check (char_length(time_zone) <= 64 and time_zone ~ '^[A-Za-z][A-Za-z0-9_+-]*(/[A-Za-z0-9_+-]+)*$'),
  add column calculation_method text
    check (
      calculation_method in (
        'MuslimWorldLeague', 'NorthAmerica', 'Egyptian', 'UmmAlQura', 'Karachi', 'Dubai',
        'Kuwait', 'Qatar', 'Singapore', 'Turkey', 'Tehran', 'MoonsightingCommittee'
      )
    ),
  add column asr_school text check (asr_school in ('standard', 'hanafi')),
  add column high_latitude_rule text
    check (
      high_latitude_rule in (
        'recommended', 'middle_of_the_night', 'seventh_of_the_night', 'twilight_angle'
      )
    ),
  add column prayer_adjustments jsonb not null default '{}'::jsonb
    check (jsonb_typeof(prayer_adjustments) = 'object' and octet_length(prayer_adjustments::text) <= 2000),
  add column jamaat_rules jsonb not null default '{}'::jsonb
    check (jsonb_typeof(jamaat_rules) = 'object' and octet_length(jamaat_rules::text) <= 4000),
  add column hijri_offset smallint not null default 0 check (hijri_offset between -2 and 2),
  add column ramadan_mode text not null default 'manual'
    check (ramadan_mode in ('manual', 'automatic')),
  add column sehri_margin_minutes smallint not null default 10
    check (sehri_margin_minutes between 0 and 90),
  -- Start times are worked out only from a whole place: both coordinates and a zone.
  add constraint settings_place_complete check (
    (latitude is null) = (longitude is null) and (latitude is null or time_zone is not null)
  );

-- Admins may change these columns of their own mosque's row; the row policy of the
-- first access migration still decides which row.
grant update (
  latitude, longitude, time_zone, calculation_method, asr_school, high_latitude_rule,
  prayer_adjustments, jamaat_rules, hijri_offset, ramadan_mode, sehri_margin_minutes
) on table public.settings to authenticated;
