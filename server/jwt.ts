// HS256 JSON Web Tokens, as the hosted platform signs its API keys and session tokens.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtPayload = Record<string, unknown>;

export type JwtCheck =
  | { ok: true; claims: JwtPayload }
  | { ok: false; reason: 'malformed' | 'signature' | 'algorithm' | 'expired' | 'not_yet_valid' };

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(input: string | Buffer): string {
  return Buffer.from(input).toString('base64url');
}

function sign(data: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function signJwt(payload: JwtPayload, secret: string): string {
  const body = `${HEADER}.${base64url(JSON.stringify(payload))}`;
  return `${body}.${sign(body, secret).toString('base64url')}`;
}

const SEGMENT = /^[A-Za-z0-9_-]+$/;

function parseSegment(segment: string): unknown {
  if (!SEGMENT.test(segment)) return undefined;
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks a token's form, algorithm, signature and time claims. Only HS256 is accepted, so a
 * token claiming `alg: none` or an asymmetric algorithm never passes.
 */
export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): JwtCheck {
  if (typeof token !== 'string' || token.length > 16384) return { ok: false, reason: 'malformed' };
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => part.length > 0)) {
    return { ok: false, reason: 'malformed' };
  }
  const [headerPart, payloadPart, signaturePart] = parts;
  const header = parseSegment(headerPart);
  const payload = parseSegment(payloadPart);
  if (!isObject(header) || !isObject(payload) || !SEGMENT.test(signaturePart)) {
    return { ok: false, reason: 'malformed' };
  }
  if (header.alg !== 'HS256') return { ok: false, reason: 'algorithm' };

  const expected = sign(`${headerPart}.${payloadPart}`, secret);
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature' };
  }

  if (payload.exp !== undefined) {
    if (typeof payload.exp !== 'number' || !Number.isFinite(payload.exp)) {
      return { ok: false, reason: 'malformed' };
    }
    if (payload.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  }
  if (payload.nbf !== undefined) {
    if (typeof payload.nbf !== 'number') return { ok: false, reason: 'malformed' };
    // A little leeway for clocks that disagree by a second or two.
    if (payload.nbf > nowSeconds + 30) return { ok: false, reason: 'not_yet_valid' };
  }
  return { ok: true, claims: payload };
}

/** The payload of a token without any check; only for tokens this process just verified. */
export function decodeJwtPayload(token: string): JwtPayload | null {
  const payload = parseSegment(token.split('.')[1] ?? '');
  return isObject(payload) ? payload : null;
}
