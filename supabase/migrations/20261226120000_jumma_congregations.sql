-- A mosque may hold more than one Friday congregation (1:00 PM and 2:00 PM where the hall is
-- too small), each with the time its khutbah begins. The list is kept in order, each Jumma
-- with its "at" and its "khutbah" (or null where the mosque does not give one). An empty
-- list leaves the single Jumma of the jamaat rules or the fixed times in force, as before.

-- A list of up to four Jummas: objects whose "at" is a 24-hour "HH:MM" text and whose
-- "khutbah", when present and not null, is one too.
create or replace function private.valid_jumma_times(times jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select jsonb_typeof(times) = 'array'
    and jsonb_array_length(times) <= 4
    and not exists (
      select 1
      from jsonb_array_elements(times) as entry(value)
      where case
        when jsonb_typeof(entry.value) <> 'object' then true
        when jsonb_typeof(entry.value -> 'at') is distinct from 'string' then true
        when (entry.value ->> 'at') !~ '^([01][0-9]|2[0-3]):[0-5][0-9]$' then true
        when coalesce(jsonb_typeof(entry.value -> 'khutbah'), 'null') = 'null' then false
        when jsonb_typeof(entry.value -> 'khutbah') <> 'string' then true
        else (entry.value ->> 'khutbah') !~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'
      end
    );
$$;

alter table public.settings
  add column jumma_times jsonb not null default '[]'::jsonb
    check (private.valid_jumma_times(jumma_times));

-- The single Jumma a mosque set among its jamaat rules becomes the first of its list; its
-- khutbah time was never asked for.
update public.settings
  set jumma_times = jsonb_build_array(
    jsonb_build_object('at', jamaat_rules -> 'jumma' ->> 'at', 'khutbah', null)
  )
  where (jamaat_rules -> 'jumma' ->> 'at') ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$';

grant update (jumma_times) on table public.settings to authenticated;
