// Older single-mosque databases have no "mosque_id" columns: "settings" is keyed by the mosque id
// itself and "users" and "broadcasts" belong to the one mosque. A query that filters on or writes
// "mosque_id" and fails for that reason is repeated once in its older form.
import { errorMessage } from './errors';

/**
 * True when the error says the "mosque_id" column does not exist: PostgreSQL's
 * `column ... does not exist` (42703) or PostgREST's "schema cache" message.
 */
export function isMissingMosqueIdColumn(error: unknown): boolean {
  const message = (typeof error === 'object' ? errorMessage(error) : '').toLowerCase();
  return (
    message.includes('mosque_id') &&
    (message.includes('column') || message.includes('schema cache'))
  );
}
