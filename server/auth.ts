// The auth service of the local stack: email-and-password sign-in, refresh-token rotation, the
// current user and sign-out, answering as the hosted auth service does so supabase-js's session
// handling works unchanged. Passwords are bcrypt hashes; access tokens are HS256 JWTs signed with
// the stack's secret; refresh tokens are random and only their SHA-256 hashes are stored.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { type BcryptPool, createBcryptPool, PoolBusyError } from './bcryptPool';
import type { Database, Tx } from './db';
import { bearerToken, BodyTooLargeError, clientAddress, readBody, send, sendJson } from './http';
import { signJwt, verifyJwt } from './jwt';

/**
 * Sets both the `exp` claim and the `expires_in` a client sees when `accessTokenTtlSeconds` is
 * absent. A token issued at second 1000 then expires at second 4600.
 */
export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 3600;
/** A refresh token used again this soon after its rotation is a race between tabs, not theft. */
export const REFRESH_REUSE_INTERVAL_MS = 10_000;
export const MIN_PASSWORD_LENGTH = 8;
/**
 * The work factor is an exponent, so 10 means 2^10 = 1024 rounds. A bcrypt hash carries its own
 * cost, so a change here affects new hashes and leaves stored ones verifiable. `fakeCompare` uses
 * the same value, which keeps its delay close to that of a real comparison.
 */
const BCRYPT_COST = 10;
const MAX_AUTH_BODY_BYTES = 16 * 1024;
/**
 * Failed sign-ins of one account from one address before that address is turned away from
 * that account for a while. Keyed on both, so nobody elsewhere can lock an admin out.
 */
const MAX_FAILED_SIGN_INS = 10;
/**
 * Runs from the first failure and is not extended by later ones: 300,000 ms after that first
 * failure the count lapses.
 */
const FAILED_SIGN_IN_WINDOW_MS = 5 * 60_000;
/**
 * Bounds the memory held by `failures`. Its keys pair an email with an address, so one email tried
 * from three addresses takes three entries.
 */
const MAX_TRACKED_EMAILS = 10_000;
/** Requests per client address per five minutes, as the hosted auth service's defaults. */
export interface AuthRateLimits {
  signIns: number;
  refreshes: number;
}
export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = { signIns: 30, refreshes: 150 };
const RATE_WINDOW_MS = 5 * 60_000;
/**
 * Bounds the memory held by `requests`. One address can take two entries, one for each kind of
 * request.
 */
const MAX_TRACKED_ADDRESSES = 10_000;
const API_VERSION = '2024-01-01';
/**
 * Checks the shape alone, in either letter case, before an id from a token, path or argument is
 * put into a query.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface AuthOptions {
  db: Database;
  secret: string;
  /** The public base address, for the tokens' issuer claim. */
  issuer?: string;
  accessTokenTtlSeconds?: number;
  /**
   * Milliseconds, like `Date.now`; the JWT code divides by 1000. Row timestamps come from the
   * database's own `now()`, and `refreshGrant` compares the two, so a replacement clock has to
   * stay in step with the database for the reuse interval to work.
   */
  now?: () => number;
  rateLimits?: Partial<AuthRateLimits>;
}

/**
 * Mirrors the columns in `USER_COLUMNS`; a field added here stays undefined at run time until it
 * is selected there too.
 */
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

/** A verified, signed-in caller whose session still exists. */
export interface SessionUser {
  user: AuthUser;
  sessionId: string;
}

/**
 * An error meant for the client: `handle` sends its status, code and message as they are. Anything
 * else thrown becomes a generic 500, so put nothing internal in the message.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/**
 * Unsalted on purpose of lookup: the same token gives the same hash, so a presented token is found
 * by equality. A fast hash suffices because the input is 32 random bytes and not a chosen
 * password.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function isoOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return new Date(value as string).toISOString();
}

/**
 * Leaves out `encrypted_password`; `findUserByEmail` adds it under the alias `hash`, the one
 * lookup that needs it.
 */
const USER_COLUMNS = `id, email, role, aud, email_confirmed_at, last_sign_in_at, raw_app_meta_data,
  raw_user_meta_data, banned_until, deleted_at, created_at, updated_at`;

/**
 * Any deletion time rules the account out, while a ban counts only as long as its end lies ahead:
 * with `banned_until` equal to `now`, the account is usable again.
 */
function isUsable(user: AuthUser, now: number): boolean {
  if (user.deleted_at) return false;
  if (user.banned_until && new Date(user.banned_until).getTime() > now) return false;
  return true;
}

/**
 * Copies named fields instead of spreading the row, because the user that `passwordGrant` passes
 * in also carries the bcrypt hash, which must not reach the response.
 */
export function userJson(user: AuthUser) {
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? '',
    email_confirmed_at: isoOrNull(user.email_confirmed_at),
    phone: '',
    confirmed_at: isoOrNull(user.email_confirmed_at),
    last_sign_in_at: isoOrNull(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: [],
    created_at: isoOrNull(user.created_at),
    updated_at: isoOrNull(user.updated_at),
    is_anonymous: false,
  };
}

/**
 * Builds one service instance around shared closure state: the two counting maps, the dummy hash
 * and the bcrypt pool. The counts live in process memory, so a restart clears them and two
 * instances do not share them. The caller has to run `close` to shut the pool down.
 */
export function createAuth(opts: AuthOptions) {
  const { db, secret } = opts;
  const ttl = opts.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS;
  const now = opts.now ?? Date.now;
  // Keyed by normalized email, a space and the client address; `since` is the time of the first
  // failure in the window.
  const failures = new Map<string, { count: number; since: number }>();
  // The spread order lets given limits replace the defaults one by one: `{ signIns: 5 }` still
  // leaves `refreshes` at 150.
  const limits = { ...DEFAULT_AUTH_RATE_LIMITS, ...opts.rateLimits };
  const requests = new Map<string, { count: number; since: number }>();
  const bcrypt: BcryptPool = createBcryptPool();
  let dummyHash: Promise<string> | undefined;

  // Unknown emails cost a bcrypt comparison too, so timing does not tell which accounts exist.
  const fakeCompare = async (password: string) => {
    // Stores the promise and not its result, so sign-ins arriving together share one hash
    // calculation. The hashed text is random and the outcome of the comparison is dropped.
    const made = (dummyHash ??= bcrypt.hash(randomBytes(16).toString('hex'), BCRYPT_COST));
    // A failed hash is not kept: the next sign-in makes a fresh one.
    made.catch(() => {
      // Clears the slot only if it still holds this promise; a later sign-in may already have put
      // a new one there.
      if (dummyHash === made) dummyHash = undefined;
    });
    // A rejection from either bcrypt call passes on to `passwordGrant`, so a busy pool gives the
    // same 503 for unknown and known emails.
    await bcrypt.compare(password, await made);
  };

  /** Counts a request of this kind from the address; refuses it beyond the limit. */
  function checkRate(kind: keyof AuthRateLimits, address: string) {
    // The kind is part of the key, so refreshes do not use up an address's sign-in allowance.
    const key = `${kind} ${address}`;
    const at = now();
    let entry = requests.get(key);
    // A fixed window that opens with the first request. Refused requests are counted too, but
    // `since` stays put, so they do not prolong the wait.
    if (!entry || at - entry.since > RATE_WINDOW_MS) {
      // Setting an existing key would keep its old place in the Map. Deleting it first moves the
      // renewed entry to the end, which keeps insertion order equal to window age for the eviction
      // below.
      requests.delete(key);
      if (requests.size >= MAX_TRACKED_ADDRESSES) {
        // A Map lists its keys in insertion order, so the first key belongs to the window that
        // opened earliest.
        const oldest = requests.keys().next().value;
        if (oldest !== undefined) requests.delete(oldest);
      }
      entry = { count: 0, since: at };
      requests.set(key, entry);
    }
    entry.count += 1;
    // With a limit of 30, the 30th request in the window passes and the 31st gets the 429.
    if (entry.count > limits[kind]) {
      throw new AuthError(
        429,
        'over_request_rate_limit',
        'Request rate limit reached; try again in a few minutes',
      );
    }
  }

  // Takes the combined email-and-address key built in `passwordGrant`. After ten failures it
  // returns true, and the sign-in is refused before the password is looked at, even a correct one.
  // Such refusals are not noted as failures. An expired entry is dropped on the way.
  function tooManyFailures(email: string): boolean {
    const entry = failures.get(email);
    if (!entry) return false;
    if (now() - entry.since > FAILED_SIGN_IN_WINDOW_MS) {
      failures.delete(email);
      return false;
    }
    return entry.count >= MAX_FAILED_SIGN_INS;
  }

  // Adds to the open window or starts a new one at count 1. The start time of an open window is
  // left alone, so steady failures cannot extend it.
  function noteFailure(email: string) {
    const entry = failures.get(email);
    if (entry && now() - entry.since <= FAILED_SIGN_IN_WINDOW_MS) {
      entry.count += 1;
      return;
    }
    if (failures.size >= MAX_TRACKED_EMAILS) {
      const oldest = failures.keys().next().value;
      if (oldest !== undefined) failures.delete(oldest);
    }
    failures.set(email, { count: 1, since: now() });
  }

  async function findUserByEmail(
    tx: Tx,
    email: string,
  ): Promise<(AuthUser & { hash: string | null }) | undefined> {
    // `limit 2` is enough to tell a single match from an ambiguous one without reading more rows.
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

  // Returns banned and deleted accounts as well. The sign-in paths that use it apply `isUsable`
  // themselves, while the admin routes show such accounts as they are.
  async function findUserById(tx: Tx, id: string): Promise<AuthUser | undefined> {
    return (await tx.query<AuthUser>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]))
      .rows[0];
  }

  function accessToken(user: AuthUser, sessionId: string, method: string) {
    // JWT times are whole seconds: a clock of 5,000,900 ms gives `iat` 5000 and, with the default
    // lifetime, `exp` 8600.
    const iat = Math.floor(now() / 1000);
    const exp = iat + ttl;
    // `role` and `aud` are fixed here whatever the user's row says, so a token made here does not
    // pass the `service_role` check in `handleAdminUsers`. `session_id` is what lets
    // `userForToken` tie the token to a live session.
    const claims = {
      iss: opts.issuer ? `${opts.issuer}/auth/v1` : 'supabase',
      sub: user.id,
      aud: 'authenticated',
      exp,
      iat,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: iat }],
      session_id: sessionId,
      is_anonymous: false,
    };
    return { token: signJwt(claims, secret), exp };
  }

  // Writes through the caller's `tx`, alongside the session or rotation it belongs to.
  // `parentHash` is null for the first token of a session and otherwise the hash of the token
  // being replaced, which `refreshGrant` later uses to find a token's successors.
  async function issueRefreshToken(
    tx: Tx,
    userId: string,
    sessionId: string,
    parentHash: string | null,
  ): Promise<string> {
    // 32 bytes make 43 base64url characters. This return value is the only copy of the token,
    // since the row holds just its hash.
    const token = randomBytes(32).toString('base64url');
    await tx.query(
      `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash)
       values ($1, $2, $3, $4)`,
      [hashToken(token), userId, sessionId, parentHash],
    );
    return token;
  }

  // `expires_in` is a duration and `expires_at` a point in time in seconds; both derive from the
  // same `ttl`. `method` ends up in the `amr` claim.
  function sessionJson(user: AuthUser, sessionId: string, refreshToken: string, method: string) {
    const { token, exp } = accessToken(user, sessionId, method);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: ttl,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  // Runs the cheap checks first, then the failure count, then bcrypt, and writes a session last.
  // The lookup and the writes are separate database calls, so the slow comparison holds no
  // transaction open.
  async function passwordGrant(body: Record<string, unknown>, address: string) {
    const { email, password } = body;
    if (typeof email !== 'string' || typeof password !== 'string') {
      throw new AuthError(400, 'validation_failed', 'An email and a password are required');
    }
    const wanted = normalizeEmail(email);
    // Catches an email made of spaces, which normalizes to an empty string. The password is used
    // exactly as given, without trimming.
    if (!wanted || !password) {
      throw new AuthError(400, 'validation_failed', 'An email and a password are required');
    }
    // Oversized input gets the same answer as a wrong password, before any query or bcrypt work,
    // and is not counted as a failure.
    if (wanted.length > 320 || password.length > 1024) {
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    // Uses the normalized email, so spelling the same address in other letter cases does not start
    // a fresh count.
    const account = `${wanted} ${address}`;
    if (tooManyFailures(account)) {
      throw new AuthError(
        429,
        'over_request_rate_limit',
        'Too many failed sign-in attempts; try again in a few minutes',
      );
    }
    const user = await db.asOwner((tx) => findUserByEmail(tx, wanted));
    let valid = false;
    try {
      // An account without a stored hash takes the same path as an unknown email, and `valid`
      // stays false for both.
      if (user?.hash) {
        valid = await bcrypt.compare(password, user.hash);
      } else {
        await fakeCompare(password);
      }
    } catch (error) {
      // Thrown before `noteFailure` is reached, so an overloaded pool does not count against the
      // account.
      if (error instanceof PoolBusyError) throw new AuthError(503, 'over_capacity', error.message);
      throw error;
    }
    // An unknown email and a wrong password give one and the same error, and both are counted.
    if (!user || !valid) {
      noteFailure(account);
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    // Checked after the password, so only a caller who knows it learns of the ban. Deleted
    // accounts get this answer too.
    if (!isUsable(user, now())) {
      throw new AuthError(400, 'user_banned', 'User is banned');
    }
    failures.delete(account);
    // The session row comes first because both tokens need its id.
    return db.asOwner(async (tx) => {
      const session = await tx.query<{ id: string }>(
        `insert into auth.sessions (user_id) values ($1) returning id`,
        [user.id],
      );
      const sessionId = session.rows[0].id;
      const refresh = await issueRefreshToken(tx, user.id, sessionId, null);
      const signedIn = await tx.query<{ last_sign_in_at: string }>(
        `update auth.users set last_sign_in_at = now() where id = $1 returning last_sign_in_at`,
        [user.id],
      );
      // `user` was read before the update, so the new sign-in time is patched in; otherwise the
      // response would show the previous one.
      const fresh = { ...user, last_sign_in_at: signedIn.rows[0]?.last_sign_in_at ?? null };
      return sessionJson(fresh, sessionId, refresh, 'password');
    });
  }

  async function refreshGrant(body: Record<string, unknown>) {
    const presented = body.refresh_token;
    if (typeof presented !== 'string' || !presented || presented.length > 512) {
      throw new AuthError(400, 'validation_failed', 'A refresh token is required');
    }
    // Failures come back as values and are thrown once `asOwner` has finished. The deletion of a
    // reused token's session must take effect, and throwing inside the callback would make it
    // depend on how `asOwner` treats errors.
    const outcome = await db.asOwner(async (tx) => {
      const hash = hashToken(presented);
      // `for update` locks the token's row. A second refresh with the same token waits here, then
      // finds it revoked and takes the reuse branch; without the lock both could rotate it as if
      // each were first.
      const found = await tx.query<{
        user_id: string;
        session_id: string;
        revoked: boolean;
        updated_at: string;
      }>(
        `select user_id, session_id, revoked, updated_at from auth.refresh_tokens
         where token_hash = $1 for update`,
        [hash],
      );
      const row = found.rows[0];
      if (!row) return { error: 'not_found' as const };
      const user = await findUserById(tx, row.user_id);
      // A banned or deleted user gets the same answer as an unknown token, and the token is left
      // as it was.
      if (!user || !isUsable(user, now())) return { error: 'not_found' as const };

      if (row.revoked) {
        // Looks for a replacement that is itself still unused. If A was replaced by B and B has
        // since been replaced by C, presenting A again finds no live child and ends the session,
        // even within the interval.
        const child = await tx.query<{ token_hash: string }>(
          `select token_hash from auth.refresh_tokens
           where parent_hash = $1 and not revoked order by id desc limit 1`,
          [hash],
        );
        // `updated_at` was stamped when the token was revoked. Reuse after 4,000 ms counts as
        // recent, exactly 10,000 ms still does, and 10,001 ms does not.
        const recent = now() - new Date(row.updated_at).getTime() <= REFRESH_REUSE_INTERVAL_MS;
        if (recent && child.rows[0]) {
          // Two clients (tabs sharing one stored session) refreshed with the same token at
          // once: the second gets a sibling of the first one's token, and both stay usable, so
          // whichever of them ends up stored keeps the session alive.
          const refresh = await issueRefreshToken(tx, user.id, row.session_id, hash);
          return { session: sessionJson(user, row.session_id, refresh, 'token_refresh') };
        }
        // An old token used again: someone else may hold it, so the whole session ends.
        await tx.query(`delete from auth.sessions where id = $1`, [row.session_id]);
        return { error: 'reused' as const };
      }

      // Revoking also stamps `updated_at`, which starts the reuse interval. The row is kept rather
      // than deleted so that a later reuse can be recognised.
      await tx.query(
        `update auth.refresh_tokens set revoked = true, updated_at = now() where token_hash = $1`,
        [hash],
      );
      await tx.query(`update auth.sessions set updated_at = now() where id = $1`, [row.session_id]);
      const refresh = await issueRefreshToken(tx, user.id, row.session_id, hash);
      return { session: sessionJson(user, row.session_id, refresh, 'token_refresh') };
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
    if (!token) {
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    // `verifyJwt` is given seconds here, while `now` returns milliseconds.
    const check = verifyJwt(token, secret, now() / 1000);
    if (!check.ok) {
      const reason =
        check.reason === 'expired'
          ? 'token is expired'
          : check.reason === 'malformed'
            ? 'token is malformed'
            : 'unable to parse or verify signature, token signature is invalid';
      throw new AuthError(403, 'bad_jwt', `invalid JWT: ${reason}`);
    }
    const { sub, session_id: sessionId } = check.claims;
    // A valid signature does not prove there is a user: a token signed with the same secret may
    // lack `sub` or `session_id`, and is refused here.
    if (typeof sub !== 'string' || !UUID.test(sub)) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    if (typeof sessionId !== 'string' || !UUID.test(sessionId)) {
      throw new AuthError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    // The session is looked up on each call, so a sign-out or a new password stops an access token
    // before its `exp`. Matching on `user_id` as well makes sure the session belongs to the
    // token's subject.
    const found = await db.asOwner(async (tx) => {
      const session = await tx.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [
        sessionId,
        sub,
      ]);
      if (session.rows.length === 0) return { missing: 'session' as const };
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
    // Read from the current row, so a ban takes effect on the next request and does not wait for
    // the token to expire.
    if (!isUsable(found.user, now())) throw new AuthError(403, 'user_banned', 'User is banned');
    return { user: found.user, sessionId };
  }

  // `local` ends the caller's session, `others` ends the user's remaining ones and `global` ends
  // both. The scope is checked before the token, so a bad scope gives 400 even without a token.
  async function logout(token: string | undefined, scope: string) {
    if (!['global', 'local', 'others'].includes(scope)) {
      throw new AuthError(400, 'validation_failed', 'scope must be global, local or others');
    }
    const { user, sessionId } = await userForToken(token);
    await db.asOwner(async (tx) => {
      if (scope === 'local') {
        await tx.query(`delete from auth.sessions where id = $1`, [sessionId]);
      } else if (scope === 'others') {
        await tx.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [
          user.id,
          sessionId,
        ]);
      } else {
        await tx.query(`delete from auth.sessions where user_id = $1`, [user.id]);
      }
    });
  }

  async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
    let text: string;
    try {
      text = await readBody(req, MAX_AUTH_BODY_BYTES);
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        throw new AuthError(413, 'request_too_large', 'The request body is too large');
      }
      throw error;
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
    }
    // `JSON.parse` also accepts `null`, `5` and `[]`. Refusing them here lets the callers read
    // fields from the result directly.
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      throw new AuthError(400, 'bad_json', 'The request body must be a JSON object');
    }
    return body as Record<string, unknown>;
  }

  // The type check matters despite the signature, because the admin routes pass in unchecked JSON
  // values under a cast. Lengths 8 to 72 pass; 7 and 73 are refused.
  function checkPassword(password: string): void {
    if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
      throw new AuthError(
        422,
        'weak_password',
        `The password must be at least ${MIN_PASSWORD_LENGTH} characters long`,
      );
    }
    if (password.length > 72) {
      // bcrypt reads only the first 72 bytes; a longer password would be silently cut.
      throw new AuthError(422, 'weak_password', 'The password must be at most 72 characters long');
    }
  }

  function checkEmail(email: string): string {
    const wanted = typeof email === 'string' ? normalizeEmail(email) : '';
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(wanted) || wanted.length > 320) {
      throw new AuthError(
        422,
        'validation_failed',
        `"${String(email).slice(0, 80)}" is not an email address`,
      );
    }
    return wanted;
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
    // Hashing comes after both checks, so bad input costs no bcrypt work, and before `asOwner`, so
    // the database is not kept waiting.
    const hash = await bcrypt.hash(password, BCRYPT_COST);
    return db.asOwner(async (tx) => {
      const existing = await tx.query<{ id: string }>(
        `select id from auth.users where lower(email) = $1`,
        [wanted],
      );
      // A plain `Error`, so through `handle` this is logged and answered with a generic 500
      // instead of naming the email to the client.
      if (existing.rows.length > 1) throw new Error(`Several accounts have the email ${wanted}`);
      if (existing.rows[0]) {
        if (opts.onlyNew) {
          throw new AuthError(
            422,
            'email_exists',
            'A user with this email address has already been registered',
          );
        }
        const id = existing.rows[0].id;
        await setPassword(tx, id, hash);
        return { id, created: false };
      }
      // The email is stored in lower case and marked as confirmed at once, with no mail step.
      const inserted = await tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at)
         values ($1, $2, now()) returning id`,
        [wanted, hash],
      );
      return { id: inserted.rows[0].id, created: true };
    });
  }

  // Also lifts a ban and a deletion, so setting a password brings the account back into use.
  // Deleting the sessions through the same `tx` signs out everyone who used the old password.
  async function setPassword(tx: Tx, id: string, hash: string) {
    await tx.query(
      `update auth.users set encrypted_password = $2, updated_at = now(),
         banned_until = null, deleted_at = null where id = $1`,
      [id, hash],
    );
    await tx.query(`delete from auth.sessions where user_id = $1`, [id]);
  }

  /** The operator's user management, for the service role only (as the hosted admin API). */
  async function handleAdminUsers(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    rest: string,
  ) {
    const token = bearerToken(req);
    if (!token) {
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    // Relies on the signature and the `role` claim alone. `userForToken` would not do here, as it
    // demands a user and a live session.
    const check = verifyJwt(token, secret, now() / 1000);
    if (!check.ok || check.claims.role !== 'service_role') {
      throw new AuthError(403, 'not_admin', 'User not allowed');
    }
    const method = (req.method ?? 'GET').toUpperCase();
    const headers = { 'X-Supabase-Api-Version': API_VERSION };
    if (rest === '' && method === 'GET') {
      // A missing, non-numeric or zero `per_page` falls back to 50; -5 is raised to 1 and 5000
      // lowered to 1000.
      const perPage = Math.min(1000, Math.max(1, Number(url.searchParams.get('per_page')) || 50));
      const page = Math.max(1, Number(url.searchParams.get('page')) || 1);
      // Page 3 at 50 per page skips 100 rows. Ordering by `id` after `created_at` keeps accounts
      // created at the same moment in a fixed order, so pages neither repeat nor miss them while
      // the table is unchanged.
      const { users, total } = await db.asOwner(async (tx) => ({
        users: (
          await tx.query<AuthUser>(
            `select ${USER_COLUMNS} from auth.users order by created_at, id limit $1 offset $2`,
            [perPage, (page - 1) * perPage],
          )
        ).rows,
        total: (await tx.query<{ n: number }>('select count(*)::int as n from auth.users')).rows[0]
          .n,
      }));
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
      // The casts check nothing; `createOrResetUser` tests both values at run time.
      const { id } = await createOrResetUser(body.email as string, body.password as string, {
        onlyNew: true,
      });
      const user = await db.asOwner((tx) => findUserById(tx, id));
      sendJson(res, 200, userJson(user!), headers);
      return;
    }
    // Accepts exactly one path segment after the slash. Deeper paths, and ids that are not UUIDs,
    // fall through to the 404 at the end.
    const id = /^\/([^/]+)$/.exec(rest)?.[1];
    if (id && UUID.test(id) && method === 'PUT') {
      const body = await readJson(req);
      // The password is the one field acted on. A body without it changes nothing and returns the
      // user as stored.
      if (body.password !== undefined) checkPassword(body.password as string);
      const hash =
        body.password !== undefined
          ? await bcrypt.hash(body.password as string, BCRYPT_COST)
          : null;
      const user = await db.asOwner(async (tx) => {
        // Leaving with undefined lets the 404 be thrown after the database call ends.
        if (!(await findUserById(tx, id))) return undefined;
        if (hash) await setPassword(tx, id, hash);
        // Reads the row again so the response shows the new `updated_at` and the cleared ban.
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
    // The id and the mosque are both checked before the account is touched, so a mistyped id
    // creates no account and resets no password.
    if (!UUID.test(mosqueId)) throw new Error(`"${mosqueId}" is not a mosque id (UUID)`);
    const exists = await db.asService(
      async (tx) =>
        (await tx.query(`select 1 from public.mosques where id = $1`, [mosqueId])).rows.length > 0,
    );
    if (!exists) throw new Error(`No mosque with the id ${mosqueId}`);
    const account = await createOrResetUser(email, password);
    // A separate database call from the account's creation. Running this again with the same email
    // takes the reset path and then attempts the link once more.
    await db.asService((tx) =>
      tx.query(`select public.assign_admin($1, $2::uuid)`, [normalizeEmail(email), mosqueId]),
    );
    return { userId: account.id, created: account.created };
  }

  // Dispatches on a path with the service prefix already removed, such as "/token". Errors from
  // the routes are caught here and answered as JSON.
  async function handle(req: IncomingMessage, res: ServerResponse, url: URL, path: string) {
    const method = (req.method ?? 'GET').toUpperCase();
    const headers = { 'X-Supabase-Api-Version': API_VERSION };
    try {
      if (path === '/token' && method === 'POST') {
        const grant = url.searchParams.get('grant_type');
        const body = await readJson(req);
        if (grant === 'password') {
          // Counted before `passwordGrant` starts, so a request over the limit costs neither a
          // query nor a bcrypt comparison.
          checkRate('signIns', clientAddress(req));
          sendJson(res, 200, await passwordGrant(body, clientAddress(req)), headers);
        } else if (grant === 'refresh_token') {
          checkRate('refreshes', clientAddress(req));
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
        // Without a `scope` parameter, sign-out ends the user's sessions on every device.
        await logout(bearerToken(req), url.searchParams.get('scope') ?? 'global');
        send(res, 204, null, headers);
        return;
      }
      if (path === '/admin/users' || path.startsWith('/admin/users/')) {
        // "/admin/users" leaves an empty `rest` and "/admin/users/abc" leaves "/abc", the two
        // forms `handleAdminUsers` expects.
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
      // The actual message goes to the log, while the client gets a fixed text.
      console.error('[Auth] request failed:', error instanceof Error ? error.message : error);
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

/**
 * Derived from the returned object, so a method added there appears in the type without a second
 * declaration.
 */
export type AuthService = ReturnType<typeof createAuth>;
