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
