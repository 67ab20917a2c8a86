// Reading what callers send to the auth service: JSON bodies, emails, passwords, the grants'
// members and the claims of a bearer token. Failures are AuthErrors in the hosted service's
// codes, so supabase-js reads them as it reads the hosted ones.
import type { IncomingMessage } from 'node:http';

import { BodyTooLargeError, isRecord, readBody } from '../http';
import { verifyJwt } from '../jwt';

export const MIN_PASSWORD_LENGTH = 8;
const MAX_AUTH_BODY_BYTES = 16 * 1024;
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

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

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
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
  if (!isRecord(body)) {
    throw new AuthError(400, 'bad_json', 'The request body must be a JSON object');
  }
  return body;
}

export function checkPassword(password: string): void {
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

export function checkEmail(email: string): string {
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

/** The email (normalised) and password of a password grant. */
export function parsePasswordGrant(body: Record<string, unknown>): {
  email: string;
  password: string;
} {
  const { email, password } = body;
  if (typeof email !== 'string' || typeof password !== 'string') {
    throw new AuthError(400, 'validation_failed', 'An email and a password are required');
  }
  const wanted = normalizeEmail(email);
  if (!wanted || !password) {
    throw new AuthError(400, 'validation_failed', 'An email and a password are required');
  }
  if (wanted.length > 320 || password.length > 1024) {
    throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
  }
  return { email: wanted, password };
}

/** The refresh token of a refresh grant. */
export function parseRefreshGrant(body: Record<string, unknown>): string {
  const presented = body.refresh_token;
  if (typeof presented !== 'string' || !presented || presented.length > 512) {
    throw new AuthError(400, 'validation_failed', 'A refresh token is required');
  }
  return presented;
}

export type LogoutScope = 'global' | 'local' | 'others';

export function parseLogoutScope(scope: string): LogoutScope {
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
    throw new AuthError(400, 'validation_failed', 'scope must be global, local or others');
  }
  return scope;
}

/**
 * The user and session an access token names, once its signature and expiry hold; whether
 * they still exist is the store's question.
 */
export function sessionClaims(
  token: string | undefined,
  secret: string,
  nowSeconds: number,
): { sub: string; sessionId: string } {
  if (!token) {
    throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  const check = verifyJwt(token, secret, nowSeconds);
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
  return { sub, sessionId };
}

/** Only the service role manages users, as on the hosted admin API. */
export function checkServiceRole(token: string | undefined, secret: string, nowSeconds: number) {
  if (!token) {
    throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  const check = verifyJwt(token, secret, nowSeconds);
  if (!check.ok || check.claims.role !== 'service_role') {
    throw new AuthError(403, 'not_admin', 'User not allowed');
  }
}
