-- "users" keeps the name the app's first release gave it, but a row is one installed listener
-- app, never a person: no name, no account, only what a push to that phone needs. Renaming the
-- table would break every installed app that writes its row, so the catalogue says it instead.
comment on table public.users is
  'One row per installed listener app (a device, not a person): its push token (moved to private.device_tokens by a trigger), mosque, mute choice and last sign of life. Owned through the secret in the x-device-secret header.';
