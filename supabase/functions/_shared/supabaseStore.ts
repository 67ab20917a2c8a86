// The broadcast function's data access on a Supabase project, through a service-role
// supabase-js client. Push tokens are never in a readable table: they come from the
// service-role-only database functions "mosque_device_tokens" and "remove_device_tokens".

import type { SupabaseClient } from '@supabase/supabase-js';

import type { BroadcastStore } from './types';

/** Tokens read per round trip; the sender works through one page while the next loads. */
export const TOKEN_PAGE_SIZE = 500;
const REMOVE_BATCH_SIZE = 500;

interface TokenRow {
  device_id: string;
  token: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClient = SupabaseClient<any, any, any>;

export function createSupabaseBroadcastStore(
  client: AnyClient,
  options: { pageSize?: number } = {},
): BroadcastStore {
  const pageSize = Math.min(1000, Math.max(1, options.pageSize ?? TOKEN_PAGE_SIZE));

  return {
    async verifyUser(accessToken) {
      const { data, error } = await client.auth.getUser(accessToken);
      if (error) {
        // A refused token is an answer; a failure to ask is not.
        const status = (error as { status?: number }).status;
        if (status !== undefined && status >= 400 && status < 500) return null;
        throw error;
      }
      const user = data.user;
      if (!user?.id || user.role === 'anon') return null;
      return { id: user.id };
    },

    async isMosqueAdmin(userId, mosqueId) {
      const { data, error } = await client
        .from('mosque_admins')
        .select('user_id')
        .eq('user_id', userId)
        .eq('mosque_id', mosqueId)
        .limit(1);
      if (error) throw error;
      return (data ?? []).length > 0;
    },

    async mosqueExists(mosqueId) {
      const { data, error } = await client
        .from('mosques')
        .select('id')
        .eq('id', mosqueId)
        .maybeSingle();
      if (error) throw error;
      return data !== null;
    },

    async insertBroadcast(row) {
      const { data, error } = await client.from('broadcasts').insert(row).select('id').single();
      if (error) throw error;
      return { id: String((data as { id: unknown }).id) };
    },

    async *deviceTokens(mosqueId) {
      // Pages follow the device id, so removals or new registrations during a send
      // never make a page skip or repeat a device.
      let after: string | null = null;
      for (;;) {
        const { data, error } = await client.rpc('mosque_device_tokens', {
          target_mosque_id: mosqueId,
          after_device_id: after,
          page_size: pageSize,
        });
        if (error) throw error;
        const rows = (data ?? []) as TokenRow[];
        if (rows.length > 0) yield rows.map((row) => row.token);
        if (rows.length < pageSize) return;
        after = rows[rows.length - 1].device_id;
      }
    },

    async removeTokens(tokens) {
      for (let i = 0; i < tokens.length; i += REMOVE_BATCH_SIZE) {
        const { error } = await client.rpc('remove_device_tokens', {
          tokens: tokens.slice(i, i + REMOVE_BATCH_SIZE),
        });
        if (error) throw error;
      }
    },

    async recordSentCount(broadcastId, sentCount) {
      const { error } = await client
        .from('broadcasts')
        .update({ sent_count: sentCount })
        .eq('id', broadcastId);
      if (error) throw error;
    },
  };
}
