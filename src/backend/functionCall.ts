// Calling one of the backend's functions and reading its answer, for every operation that
// starts one ("send-azaan-broadcast", "send-announcement").
import { FunctionsHttpError } from '@supabase/supabase-js';

import { logger } from '#/log';

import { supabase } from './client';
import { errorMessage } from './errors';

const log = logger('Admin');

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A count in an answer: a whole number, zero when absent or not a positive number. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The function's answer; a JSON text that was not marked as JSON is read too. */
function readAnswer(data: unknown): Record<string, unknown> | null {
  if (typeof data === 'string') {
    try {
      const parsed: unknown = JSON.parse(data);
      return isRecord(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return isRecord(data) ? data : null;
}

/**
 * The message of a failed call. A refusal comes back with a non-2xx status and the body
 * `{ ok: false, error }`; the client's own message for it is generic, so the body's text is
 * what the admin sees.
 */
async function callErrorMessage(error: unknown, fallback: string): Promise<string> {
  if (
    error instanceof FunctionsHttpError ||
    (error instanceof Error && error.name === 'FunctionsHttpError')
  ) {
    const response: unknown = (error as { context?: unknown }).context;
    if (response && typeof (response as Response).text === 'function') {
      try {
        const answer = readAnswer(await (response as Response).text());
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
  const answer = readAnswer(data);
  if (!answer || answer.ok !== true) {
    throw new Error(nonEmptyText(answer?.error) ?? fallback);
  }
  return answer;
}
