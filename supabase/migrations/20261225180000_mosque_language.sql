-- The language a mosque's new listeners see until they choose their own; unset follows each
-- phone's language.

alter table public.settings
  add column default_language text
    check (default_language in ('en', 'ar', 'ur', 'bn', 'tr', 'id', 'ms', 'fr'));

grant update (default_language) on table public.settings to authenticated;
