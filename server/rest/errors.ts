// How the REST service fails, in PostgREST's shape (`code`, `message`, `details`, `hint`) and
// with its status codes, and how PostgreSQL's own errors are mapped onto that shape.
import type { DbRole } from '../db';
import { logger } from '../log';

const log = logger('REST');

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'RestError';
  }

  toJSON() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export function parseError(
  message: string,
  details: string | null = null,
  hint: string | null = null,
) {
  return new RestError(400, 'PGRST100', message, details, hint);
}

export function truncate(text: string, max = 80): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/** How a PostgreSQL error is answered, following PostgREST's table of codes. */
export function statusForPgCode(code: string, role: DbRole): number {
  // PostgREST's own class: a function raising PT429 answers 429.
  const chosen = /^PT([1-5][0-9]{2})$/.exec(code);
  if (chosen) return Number(chosen[1]);
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '21000') return 400;
  const cls = code.slice(0, 2);
  if (['22', '23', '42', 'F0', 'HV'].includes(cls)) return 400;
  if (['08', '53'].includes(cls)) return 503;
  if (['0L', '0P', '28'].includes(cls)) return 403;
  return 500;
}

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

function isPgError(error: unknown): error is PgErrorLike & { code: string; message: string } {
  const e = error as PgErrorLike | null;
  return (
    !!e &&
    typeof e.code === 'string' &&
    /^[0-9A-Z]{5}$/.test(e.code) &&
    typeof e.message === 'string'
  );
}

export function toRestError(error: unknown, role: DbRole): RestError {
  if (error instanceof RestError) return error;
  if (isPgError(error)) {
    const status = statusForPgCode(error.code, role);
    if (status >= 500) {
      // The statement and its values stay out of logs and answers.
      log.error('database error:', error.code, error.message);
    }
    return new RestError(
      status,
      error.code,
      error.message,
      typeof error.detail === 'string' ? error.detail : null,
      typeof error.hint === 'string' ? error.hint : null,
    );
  }
  log.error('request failed:', error);
  return new RestError(500, 'PGRST000', 'The request could not be completed');
}

export function singleError(rows: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${rows} rows`,
  );
}

/** Thrown inside a transaction to undo a write whose answer cannot be given. */
export class Rollback extends Error {
  constructor(readonly answer: RestError) {
    super(answer.message);
  }
}
