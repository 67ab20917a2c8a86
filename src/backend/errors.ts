import { PostgrestError } from '@supabase/postgrest-js';

/**
 * The backend's error as a thrown value. Query results carry their error as a plain record
 * (`message`, `code`, `details`, `hint`); it is raised as a PostgrestError with the same members,
 * so the service's text reaches the caller unchanged and the throw has a stack.
 */
export function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (error !== null && typeof error === 'object') {
    const record = error as Record<string, unknown>;
    return new PostgrestError({
      message: text(record.message),
      code: text(record.code),
      details: text(record.details),
      hint: text(record.hint),
    });
  }
  return new Error(typeof error === 'string' ? error : '');
}

export { errorMessage } from '#/shared/errors';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
