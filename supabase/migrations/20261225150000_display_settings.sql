-- How the mosque's hall screen behaves: whether it counts down to the iqamah between the
-- azaan and the jamaat, how long it asks for phones on silent once the jamaat begins,
-- whether it sounds the azaan itself, how long each notice stays up, and which way the
-- screen is mounted (or "auto": by its shape). The screen reads these with the rest of
-- the settings row (listeners may read every row), and only the mosque's admins may
-- change them, by the row policy of the first access migration.

alter table public.settings
  add column display_iqamah_countdown boolean not null default true,
  add column display_silent_minutes smallint not null default 10
    check (display_silent_minutes between 0 and 30),
  add column display_azaan_sound boolean not null default false,
  add column display_notice_seconds smallint not null default 12
    check (display_notice_seconds between 5 and 120),
  add column display_orientation text not null default 'auto'
    check (display_orientation in ('auto', 'landscape', 'portrait'));

grant update (
  display_iqamah_countdown, display_silent_minutes, display_azaan_sound,
  display_notice_seconds, display_orientation
) on table public.settings to authenticated;
