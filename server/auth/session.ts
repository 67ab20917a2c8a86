// What a signed-in caller is handed: the access token (an HS256 JWT signed with the stack's
// secret, with the claims the hosted service puts in it) and the session and user as the
// hosted auth service renders them, so supabase-js's session handling works unchanged.
import { signJwt } from '../jwt';
import type { AuthUser } from './store';

function isoOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return new Date(value as string).toISOString();
}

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

export interface SessionIssuer {
  secret: string;
  /** The public base address, for the tokens' issuer claim. */
  issuer?: string;
  ttlSeconds: number;
  now: () => number;
}

function accessToken(by: SessionIssuer, user: AuthUser, sessionId: string, method: string) {
  const iat = Math.floor(by.now() / 1000);
  const exp = iat + by.ttlSeconds;
  const claims = {
    iss: by.issuer ? `${by.issuer}/auth/v1` : 'supabase',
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
  return { token: signJwt(claims, by.secret), exp };
}

export function sessionJson(
  by: SessionIssuer,
  user: AuthUser,
  sessionId: string,
  refreshToken: string,
  method: string,
) {
  const { token, exp } = accessToken(by, user, sessionId, method);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: by.ttlSeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}
