// A mosque full of registered devices in the local database, for the fan-out benchmark.
import { randomUUID } from 'node:crypto';

import type { Database } from '../../server/db';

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

/** Takes a seeded mosque and its devices out again, so the next one can use the same tokens. */
export async function removeMosque(db: Database, mosqueId: string): Promise<void> {
  await db.asOwner(async (tx) => {
    await tx.query(`delete from public.users where mosque_id = $1`, [mosqueId]);
    await tx.query(`delete from public.mosques where id = $1`, [mosqueId]);
  });
}
