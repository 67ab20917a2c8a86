// The announcement function's data access on a Supabase project, through a service-role
// supabase-js client: the azaan's checks and fan-out, plus the announcement rows.

import type { AnnouncementStore } from './announcement';
import { type AnyClient, createSupabaseBroadcastStore } from './supabaseStore';

export function createSupabaseAnnouncementStore(client: AnyClient): AnnouncementStore {
  return {
    ...createSupabaseBroadcastStore(client),

    async insertAnnouncement(row) {
      const { data, error } = await client.from('announcements').insert(row).select('id').single();
      // The error keeps its code: "PT429" is the database's refusal of a send too soon.
      if (error) throw error;
      return { id: String((data as { id: unknown }).id) };
    },
  };
}
