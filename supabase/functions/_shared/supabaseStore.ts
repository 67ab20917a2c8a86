// The broadcast function's data access on a Supabase project, through a service-role
// supabase-js client. Push tokens are never in a readable table: the fan-out reads them
// through service-role-only database functions.

import type { SupabaseClient } from '@supabase/supabase-js';

import { fanOutMethods } from './fanOutStore';
import type { BroadcastStore } from './types';

/** A service-role client of any project: the functions read no generated database types. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyClient = SupabaseClient<any, any, any>;

export function createSupabaseBroadcastStore(client: AnyClient): BroadcastStore {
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

    ...fanOutMethods(async (name, args) => {
      const { data, error } = await client.rpc(name, args);
      if (error) throw error;
      return data;
    }),
  };
}
