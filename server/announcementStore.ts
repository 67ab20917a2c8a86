// The announcement function's data access on the stack's database, as the service role: the
// azaan function's checks and fan-out, plus the announcement rows.
import type { AnnouncementStore } from '../supabase/functions/_shared/announcement';
import type { AuthService } from './auth';
import type { Catalog } from './catalog';
import type { Database } from './db';
import { createDbBroadcastStore } from './functions';

export function createDbAnnouncementStore(opts: {
  db: Database;
  auth: AuthService;
  catalog: Catalog;
}): AnnouncementStore {
  const { db } = opts;
  return {
    ...createDbBroadcastStore(opts),

    // A refusal of the database (the pace trigger's "PT429") reaches the core with its code.
    insertAnnouncement: (row) =>
      db.asService(async (tx) => {
        const result = await tx.query<{ id: string }>(
          `insert into public.announcements (mosque_id, type, title, body, expires_at, created_by)
           values ($1, $2, $3, $4, $5, $6) returning id`,
          [row.mosque_id, row.type, row.title, row.body, row.expires_at, row.created_by],
        );
        return { id: String(result.rows[0].id) };
      }),
  };
}
