// The announcement function's data access on a Supabase project, through a service-role
// supabase-js client: the azaan's checks and device pages, plus the announcement rows.

import type { SupabaseClient } from '@supabase/supabase-js';

import type { AnnouncementStore } from './announcement';
import { createSupabaseBroadcastStore } from './supabaseStore';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClient = SupabaseClient<any, any, any>;

export function createSupabaseAnnouncementStore(client: AnyClient): AnnouncementStore {
  const shared = createSupabaseBroadcastStore(client);
  return {
    verifyUser: shared.verifyUser,
    isMosqueAdmin: shared.isMosqueAdmin,
    mosqueExists: shared.mosqueExists,
    deviceTokens: shared.deviceTokens,
    removeTokens: shared.removeTokens,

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
