// The auth service of the local stack: email-and-password sign-in, refresh-token rotation, the
// current user and sign-out, answering as the hosted auth service does so supabase-js's session
// handling works unchanged. Passwords are bcrypt hashes; access tokens are HS256 JWTs signed with
// the stack's secret; refresh tokens are random and only their SHA-256 hashes are stored.
//
// `parse` reads bodies, grants and token claims, `store` holds every statement on the auth
// tables, `session` renders tokens and users, `throttle` counts requests and failures, and
// `serve` answers the routes.
export { AuthError, MIN_PASSWORD_LENGTH } from './parse';
export {
  type AuthOptions,
  type AuthService,
  createAuth,
  DEFAULT_ACCESS_TOKEN_TTL_SECONDS,
  REFRESH_REUSE_INTERVAL_MS,
  type SessionUser,
} from './serve';
export { userJson } from './session';
export type { AuthUser } from './store';
export { type AuthRateLimits, DEFAULT_AUTH_RATE_LIMITS } from './throttle';
