#!/usr/bin/env sh
# Type-checks the edge functions' Deno entries (and the shared core they import) with the
# Deno binary from node_modules, using only packages already installed: no network.
set -eu
cd "$(dirname "$0")/.."
for name in send-azaan-broadcast send-announcement; do
  node_modules/.bin/deno check --cached-only \
    --config "supabase/functions/$name/deno.json" \
    "supabase/functions/$name/index.ts"
done
