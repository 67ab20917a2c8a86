-- The default mosque every fresh install follows, and a few demo mosques for the
-- directory. Safe to run again: rows that exist are left as they are.

insert into public.mosques (id, name, city, join_code, is_active)
values
  ('00000000-0000-0000-0000-000000000001', 'Masjid Al-Noor', 'London', 'NOOR', true),
  ('00000000-0000-0000-0000-000000000002', 'Masjid Al-Huda', 'London', 'HUDA', true),
  ('00000000-0000-0000-0000-000000000003', 'Masjid As-Salam', 'Birmingham', 'SALAM', true),
  ('00000000-0000-0000-0000-000000000004', 'Masjid Ar-Rahma', 'Birmingham', 'RAHMA', true),
  ('00000000-0000-0000-0000-000000000005', 'Masjid Al-Ikhlas', 'Manchester', 'IKHLAS', true),
  ('00000000-0000-0000-0000-000000000006', 'Masjid At-Taqwa', null, 'TAQWA', true),
  ('00000000-0000-0000-0000-000000000007', 'Masjid Al-Falah', 'Manchester', 'FALAH', false)
on conflict do nothing;

-- Each mosque's settings row, keyed by the mosque id. New mosques get one from a
-- trigger; these statements also fill a database whose rows predate it.
insert into public.settings (
  id, mosque_id, mosque_name, prayer_times, next_prayer, ramadan_enabled, ramadan_timetable
)
select
  m.id,
  m.id,
  m.name,
  jsonb_build_object(
    'fajr', '05:30',
    'zuhr', '13:00',
    'jumma', '13:30',
    'asr', '16:30',
    'maghrib', '19:00',
    'isha', '20:30'
  ),
  'maghrib',
  false,
  '{}'::jsonb
from public.mosques as m
where m.id in (
  '00000000-0000-0000-0000-000000000001',
  '00000000-0000-0000-0000-000000000002',
  '00000000-0000-0000-0000-000000000003',
  '00000000-0000-0000-0000-000000000004',
  '00000000-0000-0000-0000-000000000005',
  '00000000-0000-0000-0000-000000000006',
  '00000000-0000-0000-0000-000000000007'
)
on conflict do nothing;

-- The demo mosques stand in real places, so their start times follow the sun of the day.
-- The jamaat rules are those a mosque of that town might keep. A row that already has a
-- place keeps it.
update public.mosques set city = 'Toronto'
where id = '00000000-0000-0000-0000-000000000006' and city is null;

update public.settings as s
set
  latitude = p.latitude,
  longitude = p.longitude,
  time_zone = p.time_zone,
  calculation_method = p.calculation_method,
  asr_school = p.asr_school,
  high_latitude_rule = p.high_latitude_rule,
  jamaat_rules = p.jamaat_rules::jsonb
from (
  values
    ('00000000-0000-0000-0000-000000000001'::uuid, 51.5287, -0.1617, 'Europe/London',
      'MoonsightingCommittee', 'standard', 'seventh_of_the_night',
      '{"fajr":{"after":20,"round":true},"zuhr":{"at":"13:15"},"asr":{"after":15,"round":true},"maghrib":{"after":5},"isha":{"after":15,"round":true},"jumma":{"at":"13:30"}}'),
    ('00000000-0000-0000-0000-000000000002'::uuid, 51.5171, -0.0685, 'Europe/London',
      'MuslimWorldLeague', 'hanafi', 'seventh_of_the_night',
      '{"fajr":{"after":30,"round":true},"zuhr":{"at":"13:30"},"asr":{"after":10},"maghrib":{"after":7},"isha":{"after":10,"round":true},"jumma":{"at":"13:15"}}'),
    ('00000000-0000-0000-0000-000000000003'::uuid, 52.4730, -1.8920, 'Europe/London',
      'MoonsightingCommittee', 'hanafi', 'seventh_of_the_night',
      '{"fajr":{"after":15},"zuhr":{"at":"13:30"},"asr":{"after":15,"round":true},"maghrib":{"after":5},"isha":{"after":20,"round":true},"jumma":{"at":"13:30"}}'),
    ('00000000-0000-0000-0000-000000000004'::uuid, 52.4695, -1.8679, 'Europe/London',
      'Karachi', 'hanafi', 'seventh_of_the_night',
      '{"fajr":{"after":20},"zuhr":{"at":"13:20"},"asr":{"after":10},"maghrib":{"after":5},"isha":{"after":15},"jumma":{"at":"13:45"}}'),
    ('00000000-0000-0000-0000-000000000005'::uuid, 53.4576, -2.2270, 'Europe/London',
      'MuslimWorldLeague', 'standard', 'seventh_of_the_night',
      '{"maghrib":{"after":5},"jumma":{"at":"13:30"}}'),
    ('00000000-0000-0000-0000-000000000006'::uuid, 43.6532, -79.3832, 'America/Toronto',
      'NorthAmerica', 'standard', 'recommended',
      '{"fajr":{"after":15,"round":true},"zuhr":{"after":15,"round":true},"asr":{"after":15,"round":true},"maghrib":{"after":5},"isha":{"after":15,"round":true},"jumma":{"at":"13:30"}}')
) as p (
  mosque_id, latitude, longitude, time_zone, calculation_method, asr_school,
  high_latitude_rule, jamaat_rules
)
where s.mosque_id = p.mosque_id and s.latitude is null;
