// The announcement function's data access on the stack's database, as the service role: the
// azaan function's checks and device pages, plus the announcement rows.
import type { AnnouncementStore } from '../supabase/functions/_shared/announcement';
import type { AuthService } from './auth';
import type { Catalog } from './catalog';
import type { Database } from './db';
import { createDbBroadcastStore } from './functions';

const PAGE_SIZE = 1000;

export function createDbAnnouncementStore(opts: {
  db: Database;
  auth: AuthService;
  catalog: Catalog;
}): AnnouncementStore {
  const { db } = opts;
  const shared = createDbBroadcastStore(opts);
  return {
    verifyUser: shared.verifyUser,
    isMosqueAdmin: shared.isMosqueAdmin,
    mosqueExists: shared.mosqueExists,

    async *deviceTokens(mosqueId) {
      let after: string | null = null;
      for (;;) {
        const rows = await db.asService(
          async (tx) =>
            (
              await tx.query<{ device_id: string; token: string }>(
                `select device_id, token from public.mosque_device_tokens($1, $2, $3)`,
                [mosqueId, after, PAGE_SIZE],
              )
            ).rows,
        );
        if (rows.length > 0) yield rows.map((row) => row.token);
        if (rows.length < PAGE_SIZE) return;
        after = rows[rows.length - 1].device_id;
      }
    },

    async removeTokens(tokens) {
      if (tokens.length === 0) return;
      await db.asService((tx) =>
        tx.query(`select public.remove_device_tokens($1::text[])`, [tokens]),
      );
    },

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

    async recordAnnouncementSentCount(announcementId, sentCount) {
      await db.asService((tx) =>
        tx.query(`update public.announcements set sent_count = $2 where id = $1`, [
          announcementId,
          sentCount,
        ]),
      );
    },
  };
}
