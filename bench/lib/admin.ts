// The admin's side of the stack benchmarks: a signed-in supabase-js client as the admin
// app makes it, linked to a mosque of the stack.
import { randomBytes } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { StackHost } from './stackHost';

export async function signedInAdmin(stack: StackHost, mosqueId: string): Promise<SupabaseClient> {
  const email = `bench-admin-${randomBytes(4).toString('hex')}@example.invalid`;
  // Made for this run only; the stack lives in memory and ends with it.
  const password = randomBytes(18).toString('base64url');
  await stack.createAdmin(email, password, mosqueId);
  const client = createClient(stack.info.url, stack.info.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`signing the admin in failed: ${error.message}`);
  return client;
}
