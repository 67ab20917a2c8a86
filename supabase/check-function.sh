#!/usr/bin/env sh
# Type-checks the edge function's Deno entry (and the shared core it imports) with the
# Deno binary from node_modules, using only packages already installed: no network.
set -eu
cd "$(dirname "$0")/.."
exec node_modules/.bin/deno check --cached-only \
  --config supabase/functions/send-azaan-broadcast/deno.json \
  supabase/functions/send-azaan-broadcast/index.ts
