// Readers for what comes from outside the app's types: rows the client hands back, function
// answers, records saved on the device. Each takes `unknown` and yields a value of a known
// shape or null, so a module that reads outside data needs neither a type guard of its own nor
// a double cast.
import { isRecord } from '#/shared/guards';
import type { BroadcastRecord, MosqueSettings } from '#/shared/rows';

import type { TablesUpdate } from './database.types';

export { isRecord };

/** A function's answer as an object; a JSON text that was not marked as JSON is read too. */
export function readJsonObject(data: unknown): Record<string, unknown> | null {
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
 * A settings row as the stores take it. Any object will do: the mosque store's
 * `setFromSettings` reads each column for itself and falls back where one is missing or of the
 * wrong type, so an older schema's row or a partial one still applies. Callers that need the
 * row's mosque check it themselves.
 */
export function readSettingsRow(value: unknown): MosqueSettings | null {
  return isRecord(value) ? (value as unknown as MosqueSettings) : null;
}

/**
 * A row of "broadcasts" as the history shows it: any object with an id, text or number, the
 * id kept as text. The history screen reads the other columns defensively.
 */
export function readBroadcastRow(value: unknown): BroadcastRecord | null {
  if (!isRecord(value)) return null;
  if (typeof value.id !== 'string' && typeof value.id !== 'number') return null;
  return { ...value, id: String(value.id) } as unknown as BroadcastRecord;
}

/**
 * The admin's settings changes as the typed client takes them. The JSON columns (times,
 * timetable, rules) hold plain data the client serialises; their interfaces are narrower than
 * the schema's `Json`, a relation the type checker cannot see.
 */
export function settingsUpdate(columns: Record<string, unknown>): TablesUpdate<'settings'> {
  return columns as TablesUpdate<'settings'>;
}
