// Calling one of the backend's functions and reading its answer, for every operation that
// starts one ("send-azaan-broadcast", "send-announcement").
import { logger } from '#/log';

import { supabase } from './client';
import { errorMessage } from './errors';
import { readJsonObject } from './readers';

const log = logger('Admin');

export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A count in an answer: a whole number, zero when absent or not a positive number. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * The message of a failed call. A refusal comes back with a non-2xx status and the body
 * `{ ok: false, error }`; the client's own message for it is generic, so the body's text is
 * what the admin sees.
 */
async function callErrorMessage(error: unknown, fallback: string): Promise<string> {
  // By name: the functions client's code loads with the call, not with this module.
  if (error instanceof Error && error.name === 'FunctionsHttpError') {
    const response: unknown = (error as { context?: unknown }).context;
    if (response && typeof (response as Response).text === 'function') {
      try {
        const answer = readJsonObject(await (response as Response).text());
        const text = nonEmptyText(answer?.error);
        if (text) return text;
      } catch (error) {
        log.debug('reading the error body failed:', error);
        // An unreadable body leaves the client's message.
      }
    }
  }
  return errorMessage(error) || fallback;
}

/**
 * Calls the function with a JSON body and yields its answer when that says `ok: true`;
 * otherwise fails with the function's own text, the client's, or `fallback` when neither has
 * one.
 */
export async function invokeFunction(
  name: string,
  body: Record<string, unknown>,
  fallback: string,
): Promise<Record<string, unknown>> {
  const { data, error } = await supabase.functions.invoke(name, { body });
  if (error) throw new Error(await callErrorMessage(error, fallback));
  const answer = readJsonObject(data);
  if (!answer || answer.ok !== true) {
    throw new Error(nonEmptyText(answer?.error) ?? fallback);
  }
  return answer;
}
