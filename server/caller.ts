// Who is calling: the API gateway's check of the `apikey` and the JWT in `Authorization`,
// resolved to the database role the request runs as.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { type DbRole, isApiRole, type JwtClaims } from './db';
import { bearerToken, headerValue, rejectUpgrade } from './http';
import { type JwtCheck, verifyJwt } from './jwt';

export interface Caller {
  role: DbRole;
  claims: JwtClaims;
  /** The JWT the request carried (the session token, or the API key when signed out). */
  token: string;
}

export interface CallerRefusal {
  status: 401;
  code: string;
  message: string;
  hint: string | null;
}

export function describeJwtFailure(check: Exclude<JwtCheck, { ok: true }>): {
  code: string;
  message: string;
} {
  switch (check.reason) {
    case 'expired':
      return { code: 'PGRST303', message: 'JWT expired' };
    case 'signature':
      return { code: 'PGRST301', message: 'JWSError JWSInvalidSignature' };
    case 'algorithm':
      return { code: 'PGRST301', message: 'JWSError (JSONDecodeError "Wrong algorithm")' };
    case 'not_yet_valid':
      return { code: 'PGRST303', message: 'JWT not yet valid' };
    default:
      return {
        code: 'PGRST301',
        message: 'Expected 3 parts in JWT; got a token that is not a JWT',
      };
  }
}

/** Checks a JWT and resolves its role; a token without a role claim runs as `anon`. */
export function callerFromToken(token: string, secret: string): Caller | CallerRefusal {
  const check = verifyJwt(token, secret);
  if (!check.ok) return { status: 401, ...describeJwtFailure(check), hint: null };
  const role = check.claims.role ?? 'anon';
  if (!isApiRole(role)) {
    return {
      status: 401,
      code: 'PGRST301',
      message: `The JWT role ${JSON.stringify(role)} is not allowed here`,
      hint: 'Use a token with the role anon, authenticated or service_role.',
    };
  }
  return { role, claims: check.claims, token };
}

export function isRefusal(value: Caller | CallerRefusal): value is CallerRefusal {
  return 'status' in value;
}

/**
 * The gateway's rule: an `apikey` (header, or query parameter for WebSockets) signed by this
 * stack is required; the request then runs as the `Authorization` bearer token's role, or as
 * the key's role when there is none.
 */
export function resolveCaller(
  req: IncomingMessage,
  secret: string,
  url?: URL,
): Caller | CallerRefusal {
  const apikey = headerValue(req, 'apikey') ?? url?.searchParams.get('apikey') ?? undefined;
  const bearer = bearerToken(req);
  if (!apikey && !bearer) {
    return {
      status: 401,
      code: 'PGRST301',
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    };
  }
  if (apikey) {
    const key = callerFromToken(apikey, secret);
    if (isRefusal(key)) {
      return {
        status: 401,
        code: key.code,
        message: 'Invalid API key',
        hint: 'Double check your anon or service_role API key.',
      };
    }
    if (!bearer) return key;
  }
  return callerFromToken(bearer!, secret);
}

/**
 * The caller of a WebSocket upgrade (the key may come in the query, as browsers cannot set
 * headers on one). Without one the upgrade is refused in the gateway's words and null comes
 * back.
 */
export function upgradeCaller(
  req: IncomingMessage,
  socket: Duplex,
  secret: string,
  url: URL,
): Caller | null {
  const caller = resolveCaller(req, secret, url);
  if (!isRefusal(caller)) return caller;
  rejectUpgrade(socket, caller.status, 'Unauthorized', {
    code: caller.code,
    message: caller.message,
    hint: caller.hint,
  });
  return null;
}
