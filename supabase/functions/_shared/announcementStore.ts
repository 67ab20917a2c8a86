// The announcement function's data access on a Supabase project, through a service-role
// supabase-js client: the azaan's checks and device pages, plus the announcement rows.

import type { SupabaseClient } from '@supabase/supabase-js';

import type { AnnouncementStore } from './announcement';
import { createSupabaseBroadcastStore } from './supabaseStore';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClient = SupabaseClient<any, any, any>;

const PAGE_SIZE = 1000;

export function createSupabaseAnnouncementStore(client: AnyClient): AnnouncementStore {
  const shared = createSupabaseBroadcastStore(client);
  return {
    verifyUser: shared.verifyUser,
    isMosqueAdmin: shared.isMosqueAdmin,
    mosqueExists: shared.mosqueExists,

    async *deviceTokens(mosqueId) {
      let after: string | null = null;
      for (;;) {
        const { data, error } = await client.rpc('mosque_device_tokens', {
          target_mosque_id: mosqueId,
          after_device_id: after,
          page_size: PAGE_SIZE,
        });
        if (error) throw error;
        const rows = (data ?? []) as { device_id: string; token: string }[];
        if (rows.length > 0) yield rows.map((row) => row.token);
        if (rows.length < PAGE_SIZE) return;
        after = rows[rows.length - 1].device_id;
      }
    },

    async removeTokens(tokens) {
      for (let i = 0; i < tokens.length; i += PAGE_SIZE) {
        const { error } = await client.rpc('remove_device_tokens', {
          tokens: tokens.slice(i, i + PAGE_SIZE),
        });
        if (error) throw error;
      }
    },

    async insertAnnouncement(row) {
      const { data, error } = await client.from('announcements').insert(row).select('id').single();
      // The error keeps its code: "PT429" is the database's refusal of a send too soon.
      if (error) throw error;
      return { id: String((data as { id: unknown }).id) };
    },

    async recordAnnouncementSentCount(announcementId, sentCount) {
      const { error } = await client
        .from('announcements')
        .update({ sent_count: sentCount })
        .eq('id', announcementId);
      if (error) throw error;
    },
  };
}
