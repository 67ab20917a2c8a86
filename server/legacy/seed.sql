-- The one mosque of an older single-mosque installation, with its settings row keyed by
-- the mosque id.
insert into public.mosques (id, name, city, join_code, is_active)
values ('00000000-0000-0000-0000-000000000001', 'Masjid Al-Noor', 'London', 'NOOR', true)
on conflict do nothing;

insert into public.settings (id, mosque_name)
values ('00000000-0000-0000-0000-000000000001', 'Masjid Al-Noor')
on conflict do nothing;
