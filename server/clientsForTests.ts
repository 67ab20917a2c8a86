// Clients for the local stack's integration tests: the real supabase-js, as the apps use it,
// and plain requests for what supabase-js would never send.
import { randomBytes } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { TestStack } from './testing';

export const DEVICE_SECRET_HEADER = 'x-device-secret';

export const NOOR = '00000000-0000-0000-0000-000000000001';
export const HUDA = '00000000-0000-0000-0000-000000000002';
export const FALAH_INACTIVE = '00000000-0000-0000-0000-000000000007';

export function clientFor(stack: Pick<TestStack, 'url' | 'anonKey'>, key = stack.anonKey) {
  return createClient(stack.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** A random device secret, as the listener's app makes one at its first registration. */
export const newDeviceSecret = () => randomBytes(32).toString('hex');

/** A listener's client that carries its installation's device secret on every request. */
export function deviceClient(
  stack: Pick<TestStack, 'url' | 'anonKey'>,
  secret = newDeviceSecret(),
) {
  return createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { headers: { [DEVICE_SECRET_HEADER]: secret } },
  });
}

/** A client signed in with email and password. */
export async function signedInClient(
  stack: TestStack,
  email: string,
  password: string,
): Promise<SupabaseClient> {
  const client = clientFor(stack);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

/** A plain request with the anon key (or `key`) as apikey and bearer. */
export async function rawRequest(
  stack: TestStack,
  path: string,
  init: RequestInit & { key?: string } = {},
): Promise<{ status: number; headers: Headers; body: unknown; text: string }> {
  const key = init.key ?? stack.anonKey;
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', key);
  if (!headers.has('authorization')) headers.set('authorization', `Bearer ${key}`);
  const response = await fetch(`${stack.url}${path}`, { ...init, headers });
  const text = await response.text();
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = text;
  }
  return { status: response.status, headers: response.headers, body, text };
}

export const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600_000).toISOString();
