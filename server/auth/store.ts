// The auth service's tables (`auth.users`, `auth.sessions`, `auth.refresh_tokens`): every
// statement it runs, inside the transaction its caller opens as the database owner. Refresh
// tokens are random and only their SHA-256 hashes are stored.
import { createHash, randomBytes } from 'node:crypto';

import type { Tx } from '../db';
import type { LogoutScope } from './parse';

export interface AuthUser {
  id: string;
  email: string | null;
  role: string;
  aud: string;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  banned_until: string | null;
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
}

/** A stored refresh token, found by its hash. */
export interface RefreshTokenRow {
  user_id: string;
  session_id: string;
  revoked: boolean;
  updated_at: string;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const USER_COLUMNS = `id, email, role, aud, email_confirmed_at, last_sign_in_at, raw_app_meta_data,
  raw_user_meta_data, banned_until, deleted_at, created_at, updated_at`;

export function isUsable(user: AuthUser, now: number): boolean {
  if (user.deleted_at) return false;
  if (user.banned_until && new Date(user.banned_until).getTime() > now) return false;
  return true;
}

export async function findUserByEmail(
  tx: Tx,
  email: string,
): Promise<(AuthUser & { hash: string | null }) | undefined> {
  const rows = (
    await tx.query<AuthUser & { hash: string | null }>(
      `select ${USER_COLUMNS}, encrypted_password as hash from auth.users
       where lower(email) = $1 order by created_at limit 2`,
      [email],
    )
  ).rows;
  // Two accounts with one email in any letter case cannot be told apart: refuse both.
  return rows.length === 1 ? rows[0] : undefined;
}

export async function findUserById(tx: Tx, id: string): Promise<AuthUser | undefined> {
  return (await tx.query<AuthUser>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]))
    .rows[0];
}

/** One page of every account, oldest first, and how many there are. */
export async function listUsers(
  tx: Tx,
  perPage: number,
  page: number,
): Promise<{ users: AuthUser[]; total: number }> {
  return {
    users: (
      await tx.query<AuthUser>(
        `select ${USER_COLUMNS} from auth.users order by created_at, id limit $1 offset $2`,
        [perPage, (page - 1) * perPage],
      )
    ).rows,
    total: (await tx.query<{ n: number }>('select count(*)::int as n from auth.users')).rows[0].n,
  };
}

export async function issueRefreshToken(
  tx: Tx,
  userId: string,
  sessionId: string,
  parentHash: string | null,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash)
     values ($1, $2, $3, $4)`,
    [hashToken(token), userId, sessionId, parentHash],
  );
  return token;
}

export async function insertSession(tx: Tx, userId: string): Promise<string> {
  const session = await tx.query<{ id: string }>(
    `insert into auth.sessions (user_id) values ($1) returning id`,
    [userId],
  );
  return session.rows[0].id;
}

/** Notes the sign-in on the account; yields its time as stored. */
export async function markSignedIn(tx: Tx, userId: string): Promise<string | null> {
  const signedIn = await tx.query<{ last_sign_in_at: string }>(
    `update auth.users set last_sign_in_at = now() where id = $1 returning last_sign_in_at`,
    [userId],
  );
  return signedIn.rows[0]?.last_sign_in_at ?? null;
}

/** The stored refresh token with this hash, locked until the transaction ends. */
export async function findRefreshToken(tx: Tx, hash: string): Promise<RefreshTokenRow | undefined> {
  const found = await tx.query<RefreshTokenRow>(
    `select user_id, session_id, revoked, updated_at from auth.refresh_tokens
     where token_hash = $1 for update`,
    [hash],
  );
  return found.rows[0];
}

/** The newest unrevoked token rotated out of the one with this hash, if any. */
export async function hasLiveChild(tx: Tx, hash: string): Promise<boolean> {
  const child = await tx.query<{ token_hash: string }>(
    `select token_hash from auth.refresh_tokens
     where parent_hash = $1 and not revoked order by id desc limit 1`,
    [hash],
  );
  return child.rows[0] !== undefined;
}

/** Marks the token used and the session active now. */
export async function revokeForRotation(tx: Tx, hash: string, sessionId: string): Promise<void> {
  await tx.query(
    `update auth.refresh_tokens set revoked = true, updated_at = now() where token_hash = $1`,
    [hash],
  );
  await tx.query(`update auth.sessions set updated_at = now() where id = $1`, [sessionId]);
}

export async function sessionExists(tx: Tx, sessionId: string, userId: string): Promise<boolean> {
  const session = await tx.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [
    sessionId,
    userId,
  ]);
  return session.rows.length > 0;
}

export async function endSession(tx: Tx, sessionId: string): Promise<void> {
  await tx.query(`delete from auth.sessions where id = $1`, [sessionId]);
}

/** Ends the sessions a sign-out of this scope ends. */
export async function endSessions(
  tx: Tx,
  scope: LogoutScope,
  userId: string,
  sessionId: string,
): Promise<void> {
  if (scope === 'local') {
    await endSession(tx, sessionId);
  } else if (scope === 'others') {
    await tx.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [
      userId,
      sessionId,
    ]);
  } else {
    await tx.query(`delete from auth.sessions where user_id = $1`, [userId]);
  }
}

/** The ids of the accounts with this email in any letter case. */
export async function userIdsByEmail(tx: Tx, email: string): Promise<string[]> {
  const existing = await tx.query<{ id: string }>(
    `select id from auth.users where lower(email) = $1`,
    [email],
  );
  return existing.rows.map((row) => row.id);
}

export async function insertUser(tx: Tx, email: string, hash: string): Promise<string> {
  const inserted = await tx.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at)
     values ($1, $2, now()) returning id`,
    [email, hash],
  );
  return inserted.rows[0].id;
}

/** A new password; it lifts a ban and ends every session signed in with the old one. */
export async function setPassword(tx: Tx, id: string, hash: string) {
  await tx.query(
    `update auth.users set encrypted_password = $2, updated_at = now(),
       banned_until = null, deleted_at = null where id = $1`,
    [id, hash],
  );
  await tx.query(`delete from auth.sessions where user_id = $1`, [id]);
}
