// Reading a request in PostgREST's dialect: the query string (columns, filters, order, paging,
// conflict target), the `Prefer` and `Accept` headers and the JSON body. Every name is checked
// against the table's real columns here, so what reaches the planner is known to be plain.
import type { IncomingMessage } from 'node:http';

import type { TableInfo } from '../catalog';
import { BodyTooLargeError, headerValue, readBody } from '../http';
import { parseError, RestError, truncate } from './errors';

export const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
const SINGLE_OBJECT = 'application/vnd.pgrst.object+json';

const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const OPERATORS = new Set(['eq', 'gte']);
// PostgREST operators this server deliberately does not offer; named so the refusal is clear.
const KNOWN_OTHER_OPERATORS = new Set([
  'neq', 'gt', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct', 'fts',
  'plfts', 'phfts', 'wfts', 'cs', 'cd', 'ov', 'sl', 'sr', 'nxr', 'nxl', 'adj', 'not', 'or', 'and',
  'all', 'any',
]); // prettier-ignore
/** More filters than any honest query of the app needs. */
const MAX_FILTERS = 32;
const MAX_ORDER_TERMS = 8;
const MAX_ROWS_PER_WRITE = 1000;
/** Deeper than any row of this app (a Ramadan timetable is three levels). */
export const MAX_JSON_DEPTH = 64;

/** The deepest nesting of arrays and objects in a JSON text, strings skipped. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x7d || c === 0x5d) {
      depth -= 1;
    }
  }
  return deepest;
}

export type Filter = { column: string; op: 'eq' | 'gte'; value: string };
export type OrderTerm = { column: string; descending: boolean; nulls?: 'first' | 'last' };

export interface Preferences {
  returnMode: 'minimal' | 'representation';
  count: boolean;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
}

export interface ParsedQuery {
  select: '*' | string[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  onConflict?: string[];
  columns?: string[];
}

function missingColumn(table: TableInfo, column: string) {
  // PostgreSQL's own wording, which the app's older-schema check recognises.
  return new RestError(400, '42703', `column ${table.name}.${column} does not exist`);
}

function checkColumn(table: TableInfo, name: string, where: string): string {
  if (!IDENT.test(name)) {
    throw parseError(
      `"${truncate(name)}" in ${where} is not a plain column name`,
      null,
      'This server accepts plain column names only (no casts, aliases, JSON paths or embedding).',
    );
  }
  if (!table.columnNames.has(name)) throw missingColumn(table, name);
  return name;
}

function parseColumnList(table: TableInfo, text: string, where: string): string[] {
  const names = text.split(',').map((part) => part.trim());
  if (names.length === 0 || names.some((name) => name === '')) {
    throw parseError(`"${truncate(text)}" is not a valid column list for ${where}`);
  }
  // `columns` arrives quoted ("id","name"); quotes around a plain name are harmless.
  return [...new Set(names.map((name) => checkColumn(table, unquote(name), where)))];
}

function unquote(name: string): string {
  const match = /^"([^"]*)"$/.exec(name);
  return match ? match[1] : name;
}

export function parseQuery(table: TableInfo, params: URLSearchParams): ParsedQuery {
  const query: ParsedQuery = { select: '*', filters: [], order: [] };
  const seen = new Set<string>();
  for (const [key, value] of params) {
    if (RESERVED_PARAMS.has(key)) {
      if (seen.has(key)) throw parseError(`"${key}" is given more than once`);
      seen.add(key);
    }
    switch (key) {
      case 'select': {
        const text = value.trim();
        if (text === '*' || text === '') break;
        const parts = text.split(',').map((part) => part.trim());
        if (parts.includes('*')) {
          if (parts.length > 1) throw parseError('Mix "*" with other columns is not supported');
          break;
        }
        if (parts.some((part) => part.includes('(') || part.includes(':'))) {
          throw parseError(
            `"${truncate(text)}" is not a plain column list`,
            null,
            'Embedded tables, aliases, casts and aggregates are not supported by this server.',
          );
        }
        query.select = parseColumnList(table, text, 'select');
        break;
      }
      case 'order':
        query.order = parseOrder(table, value);
        break;
      case 'limit':
      case 'offset': {
        if (!/^\d{1,9}$/.test(value)) {
          throw parseError(
            `"${truncate(value)}" is not a valid ${key}`,
            null,
            'Use a whole number.',
          );
        }
        query[key] = Number(value);
        break;
      }
      case 'on_conflict':
        query.onConflict = parseColumnList(table, value, 'on_conflict');
        break;
      case 'columns':
        query.columns = parseColumnList(table, value, 'columns');
        break;
      default:
        query.filters.push(parseFilter(table, key, value));
        if (query.filters.length > MAX_FILTERS) throw parseError('Too many filters');
    }
  }
  return query;
}

function parseOrder(table: TableInfo, text: string): OrderTerm[] {
  const terms = text.split(',');
  if (terms.length > MAX_ORDER_TERMS) throw parseError('Too many order terms');
  return terms.map((term) => {
    const parts = term.trim().split('.');
    const [column, ...modifiers] = parts;
    if (!column) throw parseError(`"${truncate(text)}" is not a valid order`);
    checkColumn(table, column, 'order');
    const result: OrderTerm = { column, descending: false };
    let direction = false;
    for (const modifier of modifiers) {
      if (!direction && (modifier === 'asc' || modifier === 'desc')) {
        result.descending = modifier === 'desc';
        direction = true;
      } else if (!result.nulls && (modifier === 'nullsfirst' || modifier === 'nullslast')) {
        result.nulls = modifier === 'nullsfirst' ? 'first' : 'last';
        direction = true;
      } else {
        throw parseError(
          `"${truncate(term)}" is not a valid order term`,
          null,
          'Use column, column.asc or column.desc, optionally followed by .nullsfirst or .nullslast.',
        );
      }
    }
    return result;
  });
}

function parseFilter(table: TableInfo, key: string, value: string): Filter {
  if (!IDENT.test(key)) {
    throw parseError(
      `"${truncate(key)}" is not a column filter this server understands`,
      null,
      'Filters take the form column=eq.value or column=gte.value.',
    );
  }
  const dot = value.indexOf('.');
  const op = dot < 0 ? value : value.slice(0, dot);
  if (dot < 0 || !OPERATORS.has(op)) {
    const known = KNOWN_OTHER_OPERATORS.has(op);
    throw parseError(
      known
        ? `The operator "${op}" is not supported by this server`
        : `"${truncate(value)}" is not a valid filter on ${key}`,
      null,
      'Filters take the form column=eq.value or column=gte.value.',
    );
  }
  checkColumn(table, key, 'a filter');
  return { column: key, op: op as Filter['op'], value: value.slice(dot + 1) };
}

export function parsePreferences(headers: string[]): Preferences {
  const prefs: Preferences = { returnMode: 'minimal', count: false, missingDefault: false };
  for (const header of headers) {
    for (const raw of header.split(',')) {
      const token = raw.trim();
      if (!token) continue;
      const [name, value] = token.split('=').map((part) => part.trim());
      switch (name) {
        case 'return':
          if (value === 'representation') prefs.returnMode = 'representation';
          else if (value === 'minimal' || value === 'headers-only') prefs.returnMode = 'minimal';
          else throw parseError(`"Prefer: ${truncate(token)}" is not supported`);
          break;
        case 'count':
          if (value !== 'exact') {
            throw parseError(
              `"Prefer: ${truncate(token)}" is not supported`,
              null,
              'This server counts exactly: use count=exact.',
            );
          }
          prefs.count = true;
          break;
        case 'resolution':
          if (value === 'merge-duplicates') prefs.resolution = 'merge';
          else if (value === 'ignore-duplicates') prefs.resolution = 'ignore';
          else throw parseError(`"Prefer: ${truncate(token)}" is not supported`);
          break;
        case 'missing':
          prefs.missingDefault = value === 'default';
          break;
        case 'handling':
          if (value !== 'lenient') {
            throw parseError(`"Prefer: ${truncate(token)}" is not supported`);
          }
          break;
        case 'tx':
        case 'max-affected':
        case 'params':
          throw parseError(`"Prefer: ${truncate(token)}" is not supported`);
        default:
        // Unknown preferences are ignored, as PostgREST does by default.
      }
    }
  }
  return prefs;
}

export function headerList(req: IncomingMessage, name: string): string[] {
  const value = req.headers[name];
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

export function wantsSingle(req: IncomingMessage): boolean {
  const accept = headerValue(req, 'accept');
  if (!accept) return false;
  const types = accept.split(',').map((part) => part.split(';')[0].trim().toLowerCase());
  if (types.includes(SINGLE_OBJECT)) return true;
  if (types.some((type) => type === 'application/json' || type === '*/*' || type === '')) {
    return false;
  }
  throw new RestError(
    406,
    'PGRST107',
    `None of these media types are available: ${truncate(accept)}`,
    null,
    'This server answers application/json and application/vnd.pgrst.object+json.',
  );
}

export function checkProfile(req: IncomingMessage, write: boolean): void {
  const profile = headerValue(req, write ? 'content-profile' : 'accept-profile');
  if (profile !== undefined && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const type = headerValue(req, 'content-type');
  if (type && !/^application\/json\b/i.test(type.trim())) {
    throw new RestError(
      415,
      'PGRST107',
      `The request body must be JSON, not ${truncate(type, 60)}`,
    );
  }
  let text: string;
  try {
    text = await readBody(req);
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      throw new RestError(413, 'PGRST413', error.message);
    }
    throw error;
  }
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    // PostgreSQL's JSON parser would run out of stack on it and fail the whole request.
    throw new RestError(
      400,
      'PGRST102',
      `The JSON body is nested deeper than ${MAX_JSON_DEPTH} levels`,
    );
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

export function bodyRows(
  table: TableInfo,
  body: unknown,
  allowArray: boolean,
): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (Array.isArray(body) && !allowArray) {
    throw new RestError(400, 'PGRST102', 'The body must be one JSON object');
  }
  if (rows.length > MAX_ROWS_PER_WRITE) {
    throw new RestError(413, 'PGRST413', `At most ${MAX_ROWS_PER_WRITE} rows per request`);
  }
  for (const row of rows) {
    if (!row || typeof row !== 'object' || Array.isArray(row)) {
      throw new RestError(400, 'PGRST102', 'Every row must be a JSON object');
    }
    for (const key of Object.keys(row)) {
      if (!table.columnNames.has(key)) {
        throw new RestError(
          400,
          'PGRST204',
          `Could not find the '${truncate(key)}' column of '${table.name}' in the schema cache`,
        );
      }
    }
  }
  return rows as Record<string, unknown>[];
}
