// A mosque full of registered devices in the local database, and the broadcast function's
// data access straight on that database (service role), for the fan-out benchmark: the
// tokens are streamed page by page through the same database function the hosted
// function calls.
import { randomUUID } from 'node:crypto';

import type { Database } from '../../server/db';
import type { BroadcastStore } from '../../supabase/functions/_shared/types';

export const TOKEN_PAGE_SIZE = 500;

export interface BenchMosque {
  mosqueId: string;
  adminId: string;
}

/** Creates a mosque, an admin linked to it and `devices` registered devices with tokens. */
export async function seedMosque(db: Database, devices: number): Promise<BenchMosque> {
  const mosqueId = randomUUID();
  const adminId = randomUUID();
  await db.asOwner(async (tx) => {
    await tx.query(`insert into public.mosques (id, name, city) values ($1, $2, $3)`, [
      mosqueId,
      `Bench Mosque ${mosqueId.slice(0, 8)}`,
      'Loopback',
    ]);
    await tx.query(`insert into auth.users (id, email) values ($1, $2)`, [
      adminId,
      `bench-${adminId.slice(0, 8)}@example.invalid`,
    ]);
    await tx.query(`insert into public.mosque_admins (user_id, mosque_id) values ($1, $2)`, [
      adminId,
      mosqueId,
    ]);
    // Rows and tokens in two set-wise statements: the registration trigger would do the
    // same one row at a time, which only slows the set-up down.
    await tx.query(
      `insert into public.users (id, platform, mosque_id, last_seen_at)
       select md5($1 || ':' || i)::uuid, 'android', $1::uuid, now()
       from generate_series(0, $2::int - 1) as i`,
      [mosqueId, devices],
    );
    await tx.query(
      `insert into private.device_tokens (device_id, token)
       select md5($1 || ':' || i)::uuid, 'fcm-' || i || '-APA91b' || repeat('x', 150)
       from generate_series(0, $2::int - 1) as i`,
      [mosqueId, devices],
    );
  });
  return { mosqueId, adminId };
}

export async function countTokens(db: Database, mosqueId: string): Promise<number> {
  return db.asOwner(async (tx) => {
    const result = await tx.query<{ n: number }>(
      `select count(*)::int as n from private.device_tokens t
       join public.users u on u.id = t.device_id where u.mosque_id = $1`,
      [mosqueId],
    );
    return result.rows[0].n;
  });
}

/**
 * The function's data access as the service role. The caller is known in advance: the
 * benchmark measures sending, and signs nobody in.
 */
export function createDbBroadcastStore(
  db: Database,
  caller: { accessToken: string; userId: string },
): BroadcastStore {
  return {
    async verifyUser(accessToken) {
      return accessToken === caller.accessToken ? { id: caller.userId } : null;
    },
    async isMosqueAdmin(userId, mosqueId) {
      return db.asService(async (tx) => {
        const result = await tx.query(
          `select 1 from public.mosque_admins where user_id = $1 and mosque_id = $2 limit 1`,
          [userId, mosqueId],
        );
        return result.rows.length > 0;
      });
    },
    async mosqueExists(mosqueId) {
      return db.asService(async (tx) => {
        const result = await tx.query(`select 1 from public.mosques where id = $1`, [mosqueId]);
        return result.rows.length > 0;
      });
    },
    async insertBroadcast(row) {
      return db.asService(async (tx) => {
        const result = await tx.query<{ id: string }>(
          `insert into public.broadcasts (mosque_id, type, prayer, title, sent_by)
           values ($1, $2, $3, $4, $5) returning id`,
          [row.mosque_id, row.type, row.prayer, row.title, row.sent_by],
        );
        return { id: String(result.rows[0].id) };
      });
    },
    async *deviceTokens(mosqueId) {
      let after: string | null = null;
      for (;;) {
        const rows: { device_id: string; token: string }[] = await db.asService(
          async (tx) =>
            (
              await tx.query<{ device_id: string; token: string }>(
                `select device_id, token from public.mosque_device_tokens($1, $2, $3)`,
                [mosqueId, after, TOKEN_PAGE_SIZE],
              )
            ).rows,
        );
        if (rows.length > 0) yield rows.map((row) => row.token);
        if (rows.length < TOKEN_PAGE_SIZE) return;
        after = rows[rows.length - 1].device_id;
      }
    },
    async removeTokens(tokens) {
      await db.asService((tx) => tx.query(`select public.remove_device_tokens($1)`, [tokens]));
    },
    async recordSentCount(broadcastId, sentCount) {
      await db.asService((tx) =>
        tx.query(`update public.broadcasts set sent_count = $2 where id = $1`, [
          broadcastId,
          sentCount,
        ]),
      );
    },
  };
}

/** Takes a seeded mosque and its devices out again, so the next one can use the same tokens. */
export async function removeMosque(db: Database, mosqueId: string): Promise<void> {
  await db.asOwner(async (tx) => {
    await tx.query(`delete from public.users where mosque_id = $1`, [mosqueId]);
    await tx.query(`delete from public.mosques where id = $1`, [mosqueId]);
  });
}
