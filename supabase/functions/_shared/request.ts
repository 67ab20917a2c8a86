// The request handling every admin function shares: CORS and the preflight, the method, the
// body's size, the bearer token and who it belongs to, then the mosque and the caller's admin
// link. A function brings only how its body is read and what it does once the caller passes.

import { describe, writeLog } from './log';
import type { BroadcastStore, FunctionRequest, FunctionResponse } from './types';

/** The headers supabase-js sends with a function call. */
export const CORS_ALLOWED_HEADERS = 'authorization, x-client-info, apikey, content-type';
export const BODY_TOO_LARGE = 'The request body is too large';

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type LogError = (message: string, error?: unknown) => void;

/** A JSON answer with the functions' CORS headers, for the cores and for their hosts. */
export function jsonAnswer(
  status: number,
  body: object,
  corsOrigin?: string,
  extraHeaders: Record<string, string> = {},
): FunctionResponse {
  return {
    status,
    headers: {
      ...corsHeaders(corsOrigin),
      'content-type': 'application/json; charset=utf-8',
      ...extraHeaders,
    },
    body: JSON.stringify(body),
  };
}

/** The answer to a browser's CORS preflight. */
export function preflightAnswer(corsOrigin?: string): FunctionResponse {
  return {
    status: 204,
    headers: { ...corsHeaders(corsOrigin), 'access-control-max-age': '86400' },
    body: '',
  };
}

export interface AdminRequest<Body extends { mosqueId: string }> {
  /** The log lines' area, "Broadcast" or "Announcement". */
  area: string;
  /** What the caller asks to send, for the refusals: "a broadcast", "an announcement". */
  what: string;
  maxBodyBytes: number;
  /** Reads the body; only for a caller whose session is valid. */
  parse(text: string): Body | { error: string };
}

export interface AdminRequestDeps {
  store: Pick<BroadcastStore, 'verifyUser' | 'isMosqueAdmin' | 'mosqueExists'>;
  corsOrigin?: string;
  logError: LogError;
}

/**
 * Checks a call in the order that gives an unknown caller nothing: method and size, the
 * session, then the body, then the mosque and the admin link. Yields the caller and the body,
 * or the answer that refuses the call.
 */
export async function checkAdminRequest<Body extends { mosqueId: string }>(
  request: FunctionRequest,
  deps: AdminRequestDeps,
  spec: AdminRequest<Body>,
): Promise<{ user: { id: string }; body: Body } | { refusal: FunctionResponse }> {
  const refuse = (status: number, error: string, extra?: Record<string, string>) => ({
    refusal: jsonAnswer(status, { ok: false, error }, deps.corsOrigin, extra),
  });

  const method = request.method.toUpperCase();
  if (method === 'OPTIONS') return { refusal: preflightAnswer(deps.corsOrigin) };
  if (method !== 'POST') {
    return refuse(405, `Use POST to send ${spec.what}`, { allow: 'POST, OPTIONS' });
  }
  if (byteLength(request.body, spec.maxBodyBytes) > spec.maxBodyBytes) {
    return refuse(413, BODY_TOO_LARGE);
  }

  // The caller first: nothing about the request is looked at for an unknown caller.
  const accessToken = bearerToken(request.headers.get('authorization'));
  if (!accessToken) return refuse(401, `Sign in as a mosque admin to send ${spec.what}`);
  let user: { id: string } | null;
  try {
    user = await deps.store.verifyUser(accessToken);
  } catch (error) {
    deps.logError(`[${spec.area}] Verifying the session failed:`, error);
    return refuse(503, 'Could not check your session; try again');
  }
  if (!user) return refuse(401, 'Your session is not valid; sign in again');

  const body = spec.parse(request.body);
  if ('error' in body) return refuse(400, body.error);

  try {
    if (!(await deps.store.mosqueExists(body.mosqueId))) {
      return refuse(400, `Unknown mosque: ${body.mosqueId}`);
    }
    if (!(await deps.store.isMosqueAdmin(user.id, body.mosqueId))) {
      return refuse(403, 'You are not an admin of this mosque');
    }
  } catch (error) {
    deps.logError(`[${spec.area}] Checking the admin link failed:`, error);
    return refuse(503, 'Could not check your admin link; try again');
  }
  return { user, body };
}

/** Reads "mosque_id" of a request body: a mosque id, in lower case. */
export function readMosqueId(value: unknown): string | { error: string } {
  if (value === undefined || value === null || value === '') {
    return { error: 'Missing "mosque_id"' };
  }
  if (typeof value !== 'string' || !UUID.test(value)) {
    return { error: '"mosque_id" must be a mosque id (UUID)' };
  }
  return value.toLowerCase();
}

/** Writes an error line whose text carries its area's tag already. */
export function defaultLogError(message: string, error?: unknown): void {
  writeLog('error', message, [describe(error)]);
}

export { describe };

function corsHeaders(origin: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {
    'access-control-allow-origin': origin || '*',
    'access-control-allow-headers': CORS_ALLOWED_HEADERS,
    'access-control-allow-methods': 'POST, OPTIONS',
  };
  if (origin && origin !== '*') headers.vary = 'Origin';
  return headers;
}

function bearerToken(header: string | null): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

function byteLength(text: string, limit: number): number {
  // Cheap bound first: UTF-8 takes at most three bytes per UTF-16 unit.
  if (text.length * 3 <= limit) return text.length;
  return new TextEncoder().encode(text).length;
}
