// Reading what a realtime client sends: frames of the Phoenix protocol (vsn 2.0.0, JSON
// arrays `[join_ref, ref, topic, event, payload]`) and the `postgres_changes` entries of a
// join. Nothing here looks at the database; outside data that cannot be read is refused here.
import type { RawData } from 'ws';

import type { JwtClaims } from '../db';
import { isRecord } from '../http';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';
export type Frame = [string | null, string | null, string, string, unknown];

export const MAX_FRAME_BYTES = 256 * 1024;
const MAX_TOPIC_LENGTH = 255;
const MAX_FILTER_LENGTH = 1000;
const CHANGE_EVENTS: readonly ChangeEvent[] = ['INSERT', 'UPDATE', 'DELETE'];
const FILTER_PATTERN = /^([A-Za-z_][A-Za-z0-9_]*)=([a-z]+)\.([\s\S]*)$/;

/** A join refused for a reason the client is told. */
export class JoinError extends Error {}

export function describeRefusal(message: string): string {
  return `Invalid access token: ${message}`;
}

export function parseFrame(data: RawData, isBinary: boolean): Frame | null {
  if (isBinary) return null;
  let value: unknown;
  try {
    value = JSON.parse(data.toString());
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 5) return null;
  const [joinRef, ref, topic, event, payload] = value as unknown[];
  const refOk = (v: unknown) => v === null || typeof v === 'string';
  if (!refOk(joinRef) || !refOk(ref)) return null;
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  if (topic.length > MAX_TOPIC_LENGTH || event.length > MAX_TOPIC_LENGTH) return null;
  return [joinRef as string | null, ref as string | null, topic, event, payload];
}

export function claimsExpired(claims: JwtClaims, nowMs: number): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= nowMs;
}

function parseEvent(event: unknown): ReadonlySet<ChangeEvent> | null {
  if (event === '*') return new Set(CHANGE_EVENTS);
  if (typeof event !== 'string') return null;
  const upper = event.toUpperCase() as ChangeEvent;
  return CHANGE_EVENTS.includes(upper) ? new Set([upper]) : null;
}

/** One `postgres_changes` entry of a join, its form checked. */
export interface BindingRequest {
  /** As the client sent it: the join reply must echo it exactly. */
  event: string;
  events: ReadonlySet<ChangeEvent>;
  schema: string;
  table: string;
  /** The filter as sent; undefined for none (an empty text counts as none). */
  filterText: string | undefined;
}

export function parseBindingRequest(entry: unknown): BindingRequest {
  if (!isRecord(entry)) throw new JoinError('Each postgres_changes entry must be an object');
  const { event, schema, table, filter } = entry;
  const events = parseEvent(event);
  if (!events) {
    throw new JoinError(
      `Unknown postgres_changes event ${JSON.stringify(event)}; use INSERT, UPDATE, DELETE or *`,
    );
  }
  if (typeof schema !== 'string' || typeof table !== 'string' || !schema || !table) {
    throw new JoinError('A postgres_changes entry must name its schema and table');
  }
  if (schema === '*' || table === '*') {
    throw new JoinError('The local stack follows named tables only, not "*"');
  }
  if (filter !== undefined && filter !== null && typeof filter !== 'string') {
    throw new JoinError('A postgres_changes filter must be text');
  }
  const filterText = typeof filter === 'string' && filter !== '' ? filter : undefined;
  return { event: event as string, events, schema, table, filterText };
}

/** A filter `column=eq.value`: the column and the value as text, not yet typed. */
export function parseFilterText(filterText: string): { column: string; value: string } {
  if (filterText.length > MAX_FILTER_LENGTH) throw new JoinError('The filter is too long');
  const match = FILTER_PATTERN.exec(filterText);
  if (!match) {
    throw new JoinError(`Malformed filter ${JSON.stringify(filterText)}; expected column=eq.value`);
  }
  const [, column, operator, value] = match;
  if (operator !== 'eq') {
    throw new JoinError(`The filter operator "${operator}" is not supported here; use eq`);
  }
  return { column, value };
}
