// Serving `/auth/v1`: the grants, the current user, sign-out and the service role's user
// management, plus the operations the stack's other parts and `npm run admin` call directly.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { type BcryptPool, createBcryptPool, PoolBusyError } from '../bcryptPool';
import { callerFromToken, isRefusal } from '../caller';
import type { Database } from '../db';
import { bearerToken, clientAddress, headerValue, send, sendJson } from '../http';
import { logger } from '../log';
import {
  AuthError,
  checkEmail,
  checkPassword,
  checkServiceRole,
  normalizeEmail,
  parseLogoutScope,
  parsePasswordGrant,
  parseRefreshGrant,
  readJson,
  sessionClaims,
  UUID,
} from './parse';
import { type SessionIssuer, sessionJson, userJson } from './session';
import {
  type AuthUser,
  endSession,
  endSessions,
  findRefreshToken,
  findUserByEmail,
  findUserById,
  hashToken,
  hasLiveChild,
  insertSession,
  insertUser,
  issueRefreshToken,
  isUsable,
  listUsers,
  markSignedIn,
  revokeForRotation,
  sessionExists,
  setPassword,
  userIdsByEmail,
} from './store';
import { type AuthRateLimits, createAuthThrottle, DEFAULT_AUTH_RATE_LIMITS } from './throttle';

const log = logger('Auth');

export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 3600;
/** A refresh token used again this soon after its rotation is a race between tabs, not theft. */
export const REFRESH_REUSE_INTERVAL_MS = 10_000;
const BCRYPT_COST = 10;
const API_VERSION = '2024-01-01';

export interface AuthOptions {
  db: Database;
  secret: string;
  /** The public base address, for the tokens' issuer claim. */
  issuer?: string;
  accessTokenTtlSeconds?: number;
  now?: () => number;
  rateLimits?: Partial<AuthRateLimits>;
  /** Password checks one address may have waiting for the hashing workers. */
  passwordJobsPerAddress?: number;
}

/** A verified, signed-in caller whose session still exists. */
export interface SessionUser {
  user: AuthUser;
  sessionId: string;
}

export function createAuth(opts: AuthOptions) {
  const { db, secret } = opts;
  const now = opts.now ?? Date.now;
  const issuer: SessionIssuer = {
    secret,
    issuer: opts.issuer,
    ttlSeconds: opts.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS,
    now,
  };
  const throttle = createAuthThrottle({ ...DEFAULT_AUTH_RATE_LIMITS, ...opts.rateLimits }, now);
  const bcrypt: BcryptPool = createBcryptPool({
    maxQueuedPerAddress: opts.passwordJobsPerAddress,
  });
  let dummyHash: Promise<string> | undefined;

  // Unknown emails cost a bcrypt comparison too, so timing does not tell which accounts exist.
  const fakeCompare = async (password: string, from: string) => {
    const made = (dummyHash ??= bcrypt.hash(randomBytes(16).toString('hex'), BCRYPT_COST));
    // A failed hash is not kept: the next sign-in makes a fresh one.
    made.catch(() => {
      if (dummyHash === made) dummyHash = undefined;
    });
    await bcrypt.compare(password, await made, from);
  };

  async function passwordGrant(body: Record<string, unknown>, address: string) {
    const { email: wanted, password } = parsePasswordGrant(body);
    const account = `${wanted} ${address}`;
    if (throttle.tooManyFailures(account)) {
      throw new AuthError(
        429,
        'over_request_rate_limit',
        'Too many failed sign-in attempts; try again in a few minutes',
      );
    }
    const user = await db.asOwner((tx) => findUserByEmail(tx, wanted));
    let valid = false;
    try {
      if (user?.hash) {
        valid = await bcrypt.compare(password, user.hash, address);
      } else {
        await fakeCompare(password, address);
      }
    } catch (error) {
      if (error instanceof PoolBusyError) throw new AuthError(503, 'over_capacity', error.message);
      throw error;
    }
    if (!user || !valid) {
      throttle.noteFailure(account);
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    if (!isUsable(user, now())) {
      throw new AuthError(400, 'user_banned', 'User is banned');
    }
    throttle.clearFailures(account);
    return db.asOwner(async (tx) => {
      const sessionId = await insertSession(tx, user.id);
      const refresh = await issueRefreshToken(tx, user.id, sessionId, null);
      const fresh = { ...user, last_sign_in_at: await markSignedIn(tx, user.id) };
      return sessionJson(issuer, fresh, sessionId, refresh, 'password');
    });
  }

  async function refreshGrant(body: Record<string, unknown>) {
    const presented = parseRefreshGrant(body);
    const outcome = await db.asOwner(async (tx) => {
      const hash = hashToken(presented);
      const row = await findRefreshToken(tx, hash);
      if (!row) return { error: 'not_found' as const };
      const user = await findUserById(tx, row.user_id);
      if (!user || !isUsable(user, now())) return { error: 'not_found' as const };

      if (row.revoked) {
        const child = await hasLiveChild(tx, hash);
        const recent = now() - new Date(row.updated_at).getTime() <= REFRESH_REUSE_INTERVAL_MS;
        if (recent && child) {
          // Two clients (tabs sharing one stored session) refreshed with the same token at
          // once: the second gets a sibling of the first one's token, and both stay usable, so
          // whichever of them ends up stored keeps the session alive.
          const refresh = await issueRefreshToken(tx, user.id, row.session_id, hash);
          return { session: sessionJson(issuer, user, row.session_id, refresh, 'token_refresh') };
        }
        // An old token used again: someone else may hold it, so the whole session ends.
        await endSession(tx, row.session_id);
        return { error: 'reused' as const };
      }

      await revokeForRotation(tx, hash, row.session_id);
      const refresh = await issueRefreshToken(tx, user.id, row.session_id, hash);
      return { session: sessionJson(issuer, user, row.session_id, refresh, 'token_refresh') };
    });
    if ('error' in outcome) {
      if (outcome.error === 'reused') {
        throw new AuthError(
          400,
          'refresh_token_already_used',
          'Invalid Refresh Token: Already Used',
        );
      }
      throw new AuthError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    return outcome.session;
  }

  /** The signed-in user behind an access token, or an AuthError saying why there is none. */
  async function userForToken(token: string | undefined): Promise<SessionUser> {
    const { sub, sessionId } = sessionClaims(token, secret, now() / 1000);
    const found = await db.asOwner(async (tx) => {
      if (!(await sessionExists(tx, sessionId, sub))) return { missing: 'session' as const };
      const user = await findUserById(tx, sub);
      if (!user) return { missing: 'user' as const };
      return { user };
    });
    if ('missing' in found) {
      if (found.missing === 'session') {
        throw new AuthError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
      }
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    }
    if (!isUsable(found.user, now())) throw new AuthError(403, 'user_banned', 'User is banned');
    return { user: found.user, sessionId };
  }

  async function logout(token: string | undefined, scope: string) {
    const checked = parseLogoutScope(scope);
    const { user, sessionId } = await userForToken(token);
    await db.asOwner((tx) => endSessions(tx, checked, user.id, sessionId));
  }

  /**
   * Creates the account, or (unless `onlyNew`) sets a new password on the one with this
   * email. A new password ends every session signed in with the old one.
   */
  async function createOrResetUser(
    email: string,
    password: string,
    opts: { onlyNew?: boolean } = {},
  ): Promise<{ id: string; created: boolean }> {
    const wanted = checkEmail(email);
    checkPassword(password);
    const hash = await bcrypt.hash(password, BCRYPT_COST);
    return db.asOwner(async (tx) => {
      const existing = await userIdsByEmail(tx, wanted);
      if (existing.length > 1) throw new Error(`Several accounts have the email ${wanted}`);
      if (existing[0]) {
        if (opts.onlyNew) {
          throw new AuthError(
            422,
            'email_exists',
            'A user with this email address has already been registered',
          );
        }
        const id = existing[0];
        await setPassword(tx, id, hash);
        return { id, created: false };
      }
      return { id: await insertUser(tx, wanted, hash), created: true };
    });
  }

  /** The operator's user management, for the service role only (as the hosted admin API). */
  async function handleAdminUsers(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    rest: string,
  ) {
    checkServiceRole(bearerToken(req), secret, now() / 1000);
    const method = (req.method ?? 'GET').toUpperCase();
    const headers = { 'X-Supabase-Api-Version': API_VERSION };
    if (rest === '' && method === 'GET') {
      const perPage = Math.min(1000, Math.max(1, Number(url.searchParams.get('per_page')) || 50));
      const page = Math.max(1, Number(url.searchParams.get('page')) || 1);
      const { users, total } = await db.asOwner((tx) => listUsers(tx, perPage, page));
      sendJson(
        res,
        200,
        { users: users.map(userJson), aud: 'authenticated' },
        {
          ...headers,
          'X-Total-Count': String(total),
        },
      );
      return;
    }
    if (rest === '' && method === 'POST') {
      const body = await readJson(req);
      const { id } = await createOrResetUser(body.email as string, body.password as string, {
        onlyNew: true,
      });
      const user = await db.asOwner((tx) => findUserById(tx, id));
      sendJson(res, 200, userJson(user!), headers);
      return;
    }
    const id = /^\/([^/]+)$/.exec(rest)?.[1];
    if (id && UUID.test(id) && method === 'PUT') {
      const body = await readJson(req);
      if (body.password !== undefined) checkPassword(body.password as string);
      const hash =
        body.password !== undefined
          ? await bcrypt.hash(body.password as string, BCRYPT_COST)
          : null;
      const user = await db.asOwner(async (tx) => {
        if (!(await findUserById(tx, id))) return undefined;
        if (hash) await setPassword(tx, id, hash);
        return findUserById(tx, id);
      });
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
      sendJson(res, 200, userJson(user), headers);
      return;
    }
    throw new AuthError(404, 'not_found', 'Not found');
  }

  /** Creates (or resets) an account and links it to the mosque with `assign_admin`. */
  async function createAdmin(email: string, password: string, mosqueId: string) {
    if (!UUID.test(mosqueId)) throw new Error(`"${mosqueId}" is not a mosque id (UUID)`);
    const exists = await db.asService(
      async (tx) =>
        (await tx.query(`select 1 from public.mosques where id = $1`, [mosqueId])).rows.length > 0,
    );
    if (!exists) throw new Error(`No mosque with the id ${mosqueId}`);
    const account = await createOrResetUser(email, password);
    await db.asService((tx) =>
      tx.query(`select public.assign_admin($1, $2::uuid)`, [normalizeEmail(email), mosqueId]),
    );
    return { userId: account.id, created: account.created };
  }

  /**
   * The gateway's rule for auth: every call carries one of the project's API keys in the
   * `apikey` header. A browser sends a page's custom header only after asking the server
   * (a preflight that pages of other sites do not pass), so a page elsewhere cannot make the
   * admin's browser spend the admin's sign-in attempts.
   */
  function requireApiKey(req: IncomingMessage): void {
    const apikey = headerValue(req, 'apikey');
    if (!apikey) throw new AuthError(401, 'no_api_key', 'No API key found in request');
    const key = callerFromToken(apikey, secret);
    if (isRefusal(key) || key.role === 'authenticated') {
      throw new AuthError(401, 'invalid_api_key', 'Invalid API key');
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL, path: string) {
    const method = (req.method ?? 'GET').toUpperCase();
    const headers = { 'X-Supabase-Api-Version': API_VERSION };
    try {
      requireApiKey(req);
      if (path === '/token' && method === 'POST') {
        const grant = url.searchParams.get('grant_type');
        const body = await readJson(req);
        if (grant === 'password') {
          throttle.checkRate('signIns', clientAddress(req));
          sendJson(res, 200, await passwordGrant(body, clientAddress(req)), headers);
        } else if (grant === 'refresh_token') {
          throttle.checkRate('refreshes', clientAddress(req));
          sendJson(res, 200, await refreshGrant(body), headers);
        } else {
          throw new AuthError(400, 'unsupported_grant_type', 'Unsupported grant type');
        }
        return;
      }
      if (path === '/user' && method === 'GET') {
        const { user } = await userForToken(bearerToken(req));
        sendJson(res, 200, userJson(user), headers);
        return;
      }
      if (path === '/logout' && method === 'POST') {
        await logout(bearerToken(req), url.searchParams.get('scope') ?? 'global');
        send(res, 204, null, headers);
        return;
      }
      if (path === '/admin/users' || path.startsWith('/admin/users/')) {
        await handleAdminUsers(req, res, url, path.slice('/admin/users'.length));
        return;
      }
      if (path === '/signup' && method === 'POST') {
        throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
      }
      if (path === '/settings' && method === 'GET') {
        sendJson(
          res,
          200,
          { external: { email: true }, disable_signup: true, mailer_autoconfirm: false },
          headers,
        );
        return;
      }
      if (path === '/health' && method === 'GET') {
        sendJson(res, 200, { name: 'auth', description: 'Qolvara local auth' }, headers);
        return;
      }
      throw new AuthError(404, 'not_found', 'Not found');
    } catch (error) {
      if (error instanceof AuthError) {
        sendJson(res, error.status, { code: error.code, message: error.message }, headers);
        return;
      }
      log.error('request failed:', error);
      sendJson(res, 500, { code: 'unexpected_failure', message: 'Unexpected failure' }, headers);
    }
  }

  return {
    handle,
    userForToken,
    createOrResetUser,
    createAdmin,
    close: () => bcrypt.close(),
  };
}

export type AuthService = ReturnType<typeof createAuth>;
