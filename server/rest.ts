// REST in PostgREST's dialect, as far as supabase-js speaks it for this app: column lists and
// `*`, `eq` and `gte` filters, `order`, `limit`/`offset`, one-object answers, exact counts,
// insert, upsert, update and delete. Anything else is refused with a 400 that says so, rather
// than being read some other way.
//
// Every statement runs as the caller's role with the caller's claims, so the row-level security
// of the migrations decides what is seen and written. Names from the request are checked against
// the catalog before they are quoted into a statement; values only ever travel as bound
// parameters (row bodies as one JSON parameter PostgreSQL itself converts to the table's types).
import type { IncomingMessage, ServerResponse } from 'node:http';

import { type Caller, isRefusal, resolveCaller } from './caller';
import { type Catalog, quoteIdent, type TableInfo } from './catalog';
import type { Database, DbRole, Tx } from './db';
import { BodyTooLargeError, headerValue, readBody, send, sendJson } from './http';

/**
 * Answers table and function requests over HTTP by turning each into SQL and sending the result
 * back as JSON. The handler resolves the caller first, then `route` picks a function call or a
 * table and parses query, preferences and wanted shape into one `Context` before a read or write
 * begins. Each operation collects its values in a `Params` while building its SQL text, so
 * placeholder numbers follow the order in which values are added. Failures are thrown from any
 * depth and become an answer in one place, the catch in `handleRest`. The handler keeps only the
 * loaded function list between requests.
 */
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

  /**
   * Spells the body out because an Error's `message` is not enumerable and plain serialisation
   * would drop it. The status is left out on purpose: it travels as the HTTP status, not in the
   * body.
   */
  toJSON() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/**
 * Names that pass need no unescaping: ASCII letters, digits and underscores, not starting with a
 * digit. Column names that contain spaces or dots therefore cannot be reached through `select`,
 * `order` or filters, even if the table has them.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
const SINGLE_OBJECT = 'application/vnd.pgrst.object+json';
/**
 * One callable overload. `args` holds input arguments in declared order, and `hasDefault` decides
 * whether a call may leave one out.
 */
interface FunctionInfo {
  name: string;
  args: { name: string; type: string; hasDefault: boolean }[];
  returnsSet: boolean;
  returnsVoid: boolean;
}

/** The public schema's functions callable by named arguments. */
async function loadFunctions(db: Database): Promise<Map<string, FunctionInfo[]>> {
  // Reads the system catalog as owner, so the list does not depend on any caller's grants; those
  // apply later, when the call itself runs as the caller. `prokind = 'f'` leaves out procedures,
  // aggregates and window functions.
  const rows = await db.asOwner(
    async (tx) =>
      (
        await tx.query<{
          name: string;
          arg_names: string[] | null;
          arg_modes: string[] | null;
          arg_types: string[];
          defaults: number;
          returns_set: boolean;
          returns_void: boolean;
        }>(
          `select p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
             array(select format_type(t, null) from unnest(p.proargtypes) as t) as arg_types,
             p.pronargdefaults as defaults, p.proretset as returns_set,
             p.prorettype = 'pg_catalog.void'::regtype as returns_void
           from pg_catalog.pg_proc p
           join pg_catalog.pg_namespace n on n.oid = p.pronamespace
           where n.nspname = 'public' and p.prokind = 'f'`,
        )
      ).rows,
  );
  const functions = new Map<string, FunctionInfo[]>();
  for (const row of rows) {
    // Input arguments only, in order; proargnames also names the output columns.
    const names = (row.arg_names ?? []).filter(
      (_name, i) => !row.arg_modes || ['i', 'b', 'v'].includes(row.arg_modes[i]),
    );
    // Arguments can only be passed by name, so a function with an unnamed or oddly named input is
    // left out. When no names are recorded, `names` is empty and the count differs from the types,
    // unless the function takes no arguments at all, which is fine.
    if (names.length !== row.arg_types.length || names.some((name) => !IDENT.test(name))) {
      continue;
    }
    // PostgreSQL allows defaults only on the trailing input arguments, so a count is enough to
    // place them. With 3 inputs and 1 default, `firstDefault` is 2 and only the argument at index
    // 2 may be omitted.
    const firstDefault = names.length - row.defaults;
    const info: FunctionInfo = {
      name: row.name,
      args: names.map((name, i) => ({
        name,
        type: row.arg_types[i],
        hasDefault: i >= firstDefault,
      })),
      returnsSet: row.returns_set,
      returnsVoid: row.returns_void,
    };
    // Overloads share a name, so each is appended to the list instead of replacing the earlier
    // one; `callFunction` chooses among them by argument names.
    functions.set(row.name, [...(functions.get(row.name) ?? []), info]);
  }
  return functions;
}

/**
 * These keys are modifiers and may appear once each. Every other key is taken as a column filter,
 * so a column bearing one of these names cannot be filtered on.
 */
const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
/**
 * Adding an operator takes more than an entry here: the `Filter` type and the two-way choice in
 * `whereClause` must learn it too, since anything other than `eq` is written as `>=` there.
 */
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
/**
 * Applies to the parsed array in `bodyRows`, before any row is examined or any transaction starts.
 */
const MAX_ROWS_PER_WRITE = 1000;

/**
 * `value` stays the raw text from the URL. It is bound as a parameter and compared with the
 * column, so PostgreSQL converts it to the column's type and reports text that does not fit.
 */
export type Filter = { column: string; op: 'eq' | 'gte'; value: string };
/**
 * Without `nulls`, PostgreSQL's default holds: nulls last when ascending, first when descending.
 */
export type OrderTerm = { column: string; descending: boolean; nulls?: 'first' | 'last' };

export interface Preferences {
  returnMode: 'minimal' | 'representation';
  count: boolean;
  /**
   * Unset means a plain insert, where a duplicate key surfaces as error 23505 and is answered with
   * 409.
   */
  resolution?: 'merge' | 'ignore';
  /**
   * Decides what an inserted row gets for a member it lacks while other rows have it: the column
   * default when true, null when false.
   */
  missingDefault: boolean;
}

/**
 * By the time this exists, every column name in it has been checked against the table. `limit` and
 * `offset` stay undefined when not given, which differs from 0.
 */
export interface ParsedQuery {
  select: '*' | string[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  onConflict?: string[];
  columns?: string[];
}

function parseError(message: string, details: string | null = null, hint: string | null = null) {
  return new RestError(400, 'PGRST100', message, details, hint);
}

function missingColumn(table: TableInfo, column: string) {
  // PostgreSQL's own wording, which the app's older-schema check recognises.
  return new RestError(400, '42703', `column ${table.name}.${column} does not exist`);
}

/**
 * Returns the name only if it is both plain and present in the table, so callers can quote the
 * result into SQL. The pattern is tested first: something like `id::text` gets a syntax refusal
 * with a hint, while a plain but unknown name gets the database-style 42703.
 */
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

function truncate(text: string, max = 80): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/**
 * An empty entry, as in `id,,name`, is refused. Repeats collapse, so `id,name,id` gives `id` and
 * `name`; an insert's column list may not name a column twice.
 */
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

/**
 * Walks the parameters in URL order. Filters may repeat, even on the same column, and are all
 * joined with `and`, so two conditions on one column narrow the result together.
 */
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
        // Leaving here keeps the default `*` that `query` started with, so an empty `select` means
        // all columns.
        if (text === '*' || text === '') break;
        const parts = text.split(',').map((part) => part.trim());
        if (parts.includes('*')) {
          if (parts.length > 1) throw parseError('Mix "*" with other columns is not supported');
          break;
        }
        // Caught before `parseColumnList` so the refusal can name embedding and aliases. It would
        // also split badly: a comma inside parentheses has already been treated as a separator at
        // this point.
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
        // One to nine digits keeps the number at 999999999 or below, within PostgreSQL's integer
        // range, and shuts out signs, fractions and an empty value.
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
    // Modifiers must come in order: a direction first, then null placement, each at most once.
    // `name.desc.nullslast` gives descending with nulls last. A null placement also sets
    // `direction`, so `name.nullslast.desc` is refused.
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
  // Only the first dot separates operator from value, so `gte.1.5` means `>=` with the value
  // `1.5`. The value may be empty: `eq.` compares with an empty string.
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
  // Checked last, so an unsupported operator is reported before an unknown column.
  checkColumn(table, key, 'a filter');
  return { column: key, op: op as Filter['op'], value: value.slice(dot + 1) };
}

/**
 * Starts from the defaults and lets later tokens overwrite earlier ones, across all header lines.
 * Preferences that would change the outcome are refused when they cannot be honoured, while
 * unknown names pass silently.
 */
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
          // Any value other than `default` falls back to null for absent members.
          prefs.missingDefault = value === 'default';
          break;
        case 'handling':
          if (value !== 'lenient') {
            throw parseError(`"Prefer: ${truncate(token)}" is not supported`);
          }
          break;
        // These are refused rather than ignored because ignoring them could do harm: a caller
        // asking for a transaction to be rolled back, or for a cap on affected rows, would
        // otherwise see the write go through.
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

/** How a PostgreSQL error is answered, following PostgREST's table of codes. */
export function statusForPgCode(code: string, role: DbRole): number {
  // PostgREST's own codes: a function raising "PTnnn" chooses the HTTP status nnn.
  if (/^PT[1-5][0-9]{2}$/.test(code)) return Number(code.slice(2));
  // The exact codes must be tested before the class lists below: 42501 and 42P01 both belong to
  // class 42, and would otherwise come out as 400. An anonymous caller gets 401, since signing in
  // may help; a signed-in one gets 403.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '21000') return 400;
  // The first two characters of an SQLSTATE name its class. For example, 22P02 (text that does not
  // fit a type) has class 22 and becomes 400, and 53300 (too many connections) becomes 503.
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

/**
 * Recognises a database error by shape, not by class, so it does not depend on the driver's error
 * type. The five-character test keeps out longer system codes such as ECONNREFUSED, whose messages
 * would otherwise go to the client.
 */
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
  // Refusals raised by this code pass through with their own status, including those thrown inside
  // a transaction callback.
  if (error instanceof RestError) return error;
  if (isPgError(error)) {
    const status = statusForPgCode(error.code, role);
    if (status >= 500) {
      // The statement and its values stay out of logs and answers.
      console.error('[REST] database error:', error.code, error.message);
    }
    return new RestError(
      status,
      error.code,
      error.message,
      typeof error.detail === 'string' ? error.detail : null,
      typeof error.hint === 'string' ? error.hint : null,
    );
  }
  // Not a database error, so its message goes only to the log and the client gets a fixed text.
  console.error('[REST] request failed:', error instanceof Error ? error.message : error);
  return new RestError(500, 'PGRST000', 'The request could not be completed');
}

/**
 * Schema-qualified everywhere, so the statement does not depend on the role's search path.
 */
const qualified = (table: TableInfo) => `${quoteIdent('public')}.${quoteIdent(table.name)}`;

class Params {
  readonly values: unknown[] = [];
  /**
   * Returns the placeholder for the value just stored: the first call gives `$1`, the second `$2`.
   * Call it in the same step that writes the text, and use a fresh instance per statement, or
   * numbers and values stop matching.
   */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function whereClause(table: TableInfo, filters: Filter[], params: Params, alias?: string): string {
  if (filters.length === 0) return '';
  // Columns carry the table name because an update also has `_body` in scope with the same column
  // names, and a bare name would be ambiguous there.
  const prefix = alias ? `${alias}.` : `${qualified(table)}.`;
  const terms = filters.map((filter) => {
    const op = filter.op === 'eq' ? '=' : '>=';
    return `${prefix}${quoteIdent(filter.column)} ${op} ${params.add(filter.value)}`;
  });
  return ` where ${terms.join(' and ')}`;
}

function selectList(select: ParsedQuery['select'], alias?: string): string {
  if (select === '*') return alias ? `${alias}.*` : '*';
  return select.map((name) => (alias ? `${alias}.` : '') + quoteIdent(name)).join(', ');
}

function orderClause(order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    let text = `${quoteIdent(term.column)} ${term.descending ? 'desc' : 'asc'}`;
    if (term.nulls) text += ` nulls ${term.nulls}`;
    return text;
  });
  return ` order by ${terms.join(', ')}`;
}

/** Rows rendered by PostgreSQL itself, so times and JSON read as PostgREST renders them. */
async function aggregate(
  tx: Tx,
  inner: string,
  params: unknown[],
): Promise<{ body: string; rows: number }> {
  // `inner` may be a select or a write with `returning`, because PostgreSQL accepts both inside
  // `with`. `json_agg` yields null over zero rows, hence the fallback to an empty array. The row
  // count is taken alongside, so callers need not parse the text to learn it.
  const result = await tx.query<{ body: string; rows: number }>(
    `with _rows as (${inner}) ` +
      `select coalesce(json_agg(_rows), '[]'::json)::text as body, count(*)::int as rows from _rows`,
    params,
  );
  return result.rows[0] ?? { body: '[]', rows: 0 };
}

export interface RestDeps {
  db: Database;
  catalog: Catalog;
  secret: string;
}

/**
 * Everything one table request needs. It is built only after the query, preferences and accepted
 * types have all been accepted, so the operations need not repeat those checks.
 */
interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  table: TableInfo;
  query: ParsedQuery;
  prefs: Preferences;
  single: boolean;
  caller: Caller;
}

function headerList(req: IncomingMessage, name: string): string[] {
  const value = req.headers[name];
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function wantsSingle(req: IncomingMessage): boolean {
  const accept = headerValue(req, 'accept');
  if (!accept) return false;
  // Parameters such as `;q=0.9` or a charset are cut off, so weights play no part. The
  // single-object type wins wherever it stands in the list, and a missing header means an array.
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

function checkProfile(req: IncomingMessage, write: boolean): void {
  // Reads name their schema in `Accept-Profile`, writes in `Content-Profile`. An absent header
  // means `public`, the one schema served.
  const profile = headerValue(req, write ? 'content-profile' : 'accept-profile');
  if (profile !== undefined && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

function singleError(rows: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${rows} rows`,
  );
}

/** Thrown inside a transaction to undo a write whose answer cannot be given. */
class Rollback extends Error {
  /**
   * Carries the real refusal in `answer`. `handleRest` unwraps it, so the client sees that error
   * and not this wrapper.
   */
  constructor(readonly answer: RestError) {
    super(answer.message);
  }
}

export function createRestHandler(deps: RestDeps) {
  const { db, catalog, secret } = deps;
  let functionsCache: Promise<Map<string, FunctionInfo[]>> | undefined;
  // Caches the promise rather than its result, so requests arriving during the first load share
  // one catalog query. Functions created afterwards are not found until a new handler is made.
  const publicFunctions = () => (functionsCache ??= loadFunctions(db));

  return async function handleRest(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    path: string,
  ): Promise<void> {
    // Done before the path is looked at, so a refused caller learns nothing about which tables or
    // functions exist.
    const resolved = resolveCaller(req, secret);
    if (isRefusal(resolved)) {
      sendJson(
        res,
        401,
        { code: resolved.code, details: null, hint: resolved.hint, message: resolved.message },
        { 'WWW-Authenticate': 'Bearer' },
      );
      return;
    }
    const caller = resolved;
    try {
      // The `await` matters: without it a rejected promise would skip the catch below and the
      // request would get no error answer.
      await route(req, res, url, path, caller);
    } catch (error) {
      const restError = toRestError(error instanceof Rollback ? error.answer : error, caller.role);
      const headers: Record<string, string> = {};
      // A 401 can also arise here, when the database denies an anonymous caller, and it carries
      // the same challenge header as a refused credential.
      if (restError.status === 401) headers['WWW-Authenticate'] = 'Bearer';
      sendJson(res, restError.status, restError.toJSON(), headers);
    }
  };

  async function route(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    path: string,
    caller: Caller,
  ) {
    // Empty segments are dropped, so a trailing slash makes no difference. Exactly two segments
    // starting with `rpc` mean a function call; one segment is a table.
    const segments = path.split('/').filter(Boolean);
    if (segments.length === 2 && segments[0] === 'rpc') {
      return callFunction(req, res, url, segments[1], caller);
    }
    if (segments.length !== 1) {
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    let name: string;
    try {
      // Decoding happens after the split, so an encoded slash stays part of the name. Malformed
      // escapes such as `%zz` make the decoder throw, which is answered as a bad path.
      name = decodeURIComponent(segments[0]);
    } catch {
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    const table = catalog.table(name);
    if (!table) {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table 'public.${truncate(name)}' in the schema cache`,
      );
    }
    const method = (req.method ?? 'GET').toUpperCase();
    const write = method !== 'GET' && method !== 'HEAD';
    checkProfile(req, write);
    // All three parsers may throw, and they run before the method is chosen, so a malformed query
    // is refused without reading the body or opening a transaction.
    const ctx: Context = {
      req,
      res,
      table,
      query: parseQuery(table, url.searchParams),
      prefs: parsePreferences(headerList(req, 'prefer')),
      single: wantsSingle(req),
      caller,
    };
    switch (method) {
      case 'GET':
      case 'HEAD':
        return read(ctx, method === 'HEAD');
      case 'POST':
        return insert(ctx);
      case 'PATCH':
        return update(ctx);
      case 'DELETE':
        return remove(ctx);
      default:
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${truncate(method, 16)}`);
    }
  }

  /**
   * `POST /rpc/<name>` with named arguments as a JSON object. The function is found in the
   * catalog by its name and argument names; the arguments reach it as one JSON parameter
   * converted to the declared types by PostgreSQL, and the caller's grants decide.
   */
  async function callFunction(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    rawName: string,
    caller: Caller,
  ) {
    let name: string;
    try {
      name = decodeURIComponent(rawName);
    } catch {
      throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
    }
    if ((req.method ?? '').toUpperCase() !== 'POST') {
      throw new RestError(405, 'PGRST117', 'Functions are called with POST here');
    }
    checkProfile(req, true);
    if ([...url.searchParams.keys()].length > 0) {
      throw parseError('Filters and modifiers on function calls are not supported');
    }
    const body = await readJsonBody(req);
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      throw new RestError(400, 'PGRST102', 'The arguments must be one JSON object');
    }
    const given = Object.keys(body);
    const candidates = (await publicFunctions()).get(name) ?? [];
    // A candidate fits when every given argument is declared and every argument left out has a
    // default. For a function with `a` and a defaulted `b`, `{"a":1}` fits, while `{"b":2}` lacks
    // `a` and `{"a":1,"c":3}` has an unknown `c`.
    const fn = candidates.find(
      (candidate) =>
        given.every((arg) => candidate.args.some((a) => a.name === arg)) &&
        candidate.args.every((a) => a.hasDefault || given.includes(a.name)),
    );
    if (!fn) {
      throw new RestError(
        404,
        'PGRST202',
        `Could not find the function public.${truncate(name)}(${given.map((g) => truncate(g, 40)).join(', ')}) in the schema cache`,
      );
    }
    // Only the given arguments are written into the call, so PostgreSQL fills in the defaults of
    // the others. Passing them as null would override those defaults.
    const used = fn.args.filter((a) => given.includes(a.name));
    const params = new Params();
    const source = params.add(JSON.stringify(body));
    // With an integer argument `a`, call and source together read `f(a => _args.a) from
    // json_to_record($1::json) as _args(a integer)`, apart from quoting and the schema.
    const call =
      `${quoteIdent('public')}.${quoteIdent(fn.name)}(` +
      used.map((a) => `${quoteIdent(a.name)} => _args.${quoteIdent(a.name)}`).join(', ') +
      ')';
    // The column list comes from the catalog (names checked, types as PostgreSQL prints them).
    const from =
      used.length > 0
        ? ` from json_to_record(${source}::json) as _args(${used.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ')})`
        : '';
    // Without arguments the text has no `$1`, and PostgreSQL refuses a statement bound with more
    // parameters than it uses.
    if (used.length === 0) params.values.length = 0;
    const text = await runAs(caller, async (tx) => {
      if (fn.returnsVoid) {
        await tx.query(`select ${call}${from}`, params.values);
        return null;
      }
      // For a set, the call moves into `from` so its rows can be gathered into one array. The
      // lateral join lets the call read the argument columns of `_args`. A single value needs only
      // `to_json` in the select list.
      const sql = fn.returnsSet
        ? `select coalesce(json_agg(_r), '[]'::json)::text as body` +
          (from ? `${from} cross join lateral ${call} as _r` : ` from ${call} as _r`)
        : `select to_json(${call})::text as body${from}`;
      const result = await tx.query<{ body: string | null }>(sql, params.values);
      // An SQL null becomes the JSON text `null` with status 200. The JavaScript null returned
      // above is kept for void functions and leads to 204.
      return result.rows[0]?.body ?? 'null';
    });
    if (text === null) {
      send(res, 204, null);
      return;
    }
    send(res, 200, text, { 'Content-Type': 'application/json; charset=utf-8' });
  }

  // The route for all caller-driven SQL here; catalog loading goes through `asOwner` instead.
  function runAs<T>(caller: Caller, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return db.asRole(caller.role, caller.claims, fn);
  }

  async function read(ctx: Context, head: boolean) {
    const { table, query, prefs } = ctx;
    if (query.onConflict || query.columns) {
      throw parseError('"on_conflict" and "columns" belong to writes');
    }
    const result = await runAs(ctx.caller, async (tx) => {
      let total: number | null = null;
      // The total counts all rows matching the filters, ignoring `limit` and `offset`. It uses its
      // own `Params`, because its placeholders start again at `$1`.
      if (prefs.count) {
        const params = new Params();
        const sql = `select count(*)::int as n from ${qualified(table)}${whereClause(table, query.filters, params)}`;
        total = (await tx.query<{ n: number }>(sql, params.values)).rows[0]?.n ?? 0;
      }
      // A HEAD request needs only headers, so the rows are never fetched. Its range part is
      // therefore `*`, and a count appears only if one was asked for.
      if (head) return { total, body: null, rows: 0 };
      const params = new Params();
      let sql = `select ${selectList(query.select)} from ${qualified(table)}`;
      sql += whereClause(table, query.filters, params);
      sql += orderClause(query.order);
      // Compared with undefined because `limit=0` is valid and must return no rows; a truthiness
      // test would drop it and return them all.
      if (query.limit !== undefined) sql += ` limit ${params.add(query.limit)}`;
      if (query.offset !== undefined) sql += ` offset ${params.add(query.offset)}`;
      const { body, rows } = await aggregate(tx, sql, params.values);
      return { total, body, rows };
    });

    const offset = query.offset ?? 0;
    const range = result.rows > 0 ? `${offset}-${offset + result.rows - 1}` : '*';
    const headers = {
      'Content-Range': `${range}/${result.total ?? '*'}`,
      'Content-Type': 'application/json; charset=utf-8',
    };
    if (head) {
      send(ctx.res, 200, null, headers);
      return;
    }
    if (ctx.single) {
      // Both zero and several rows are refused. A read has nothing to undo, so a plain `RestError`
      // after the transaction is enough, unlike in the writes.
      if (result.rows !== 1) throw singleError(result.rows);
      send(ctx.res, 200, unwrapSingle(result.body!), headers);
      return;
    }
    send(ctx.res, 200, result.body, headers);
  }

  async function readJsonBody(req: IncomingMessage): Promise<unknown> {
    const type = headerValue(req, 'content-type');
    // A missing content type is accepted and the body is still parsed as JSON. A charset suffix is
    // fine, since only the start is matched.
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
    try {
      return JSON.parse(text);
    } catch {
      // An empty body ends up here too, because parsing an empty string throws.
      throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    }
  }

  function bodyRows(
    table: TableInfo,
    body: unknown,
    allowArray: boolean,
  ): Record<string, unknown>[] {
    // A lone object is treated as a list of one, so inserts handle a single shape. An empty array
    // gives no rows, and the loop below then has nothing to check.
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
        // The keys become column names in the SQL, so this check must come before any statement is
        // built from them.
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

  async function insert(ctx: Context) {
    const { table, query, prefs } = ctx;
    if (query.filters.length > 0 || query.order.length > 0 || query.limit !== undefined) {
      throw parseError('Filters, order and limit are not supported on insert');
    }
    const body = await readJsonBody(ctx.req);
    const rows = bodyRows(table, body, true);
    // `on_conflict` matters only together with a resolution preference. With one, the named
    // columns are used, or else the primary key.
    const conflict = prefs.resolution ? (query.onConflict ?? table.primaryKey) : undefined;
    if (prefs.resolution && (!conflict || conflict.length === 0)) {
      throw parseError(`The table ${table.name} has no key to resolve duplicates on`);
    }

    // Rows with different members: with `missing=default` each shape is written on its own so
    // absent members take the column default; otherwise absent members are null, as PostgREST.
    // `columns` (which supabase-js sends with every list) names what is written; members outside
    // it are ignored, as PostgREST does.
    const listed = query.columns ? new Set(query.columns) : undefined;
    const groups: { columns: string[]; rows: Record<string, unknown>[] }[] = [];
    if (prefs.missingDefault) {
      const byShape = new Map<string, { columns: string[]; rows: Record<string, unknown>[] }>();
      for (const row of rows) {
        // Sorting makes member order irrelevant: rows `{a,b}`, `{b,a}` and `{a}` form two groups,
        // keyed `a,b` and `a`. Returned rows follow the groups, so their order can differ from the
        // request's.
        const columns = Object.keys(row)
          .filter((key) => !listed || listed.has(key))
          .sort();
        const key = columns.join(',');
        let group = byShape.get(key);
        if (!group) byShape.set(key, (group = { columns, rows: [] }));
        group.rows.push(row);
      }
      groups.push(...byShape.values());
    } else {
      // One statement covers all rows with the union of their members. For `{a:1}` and `{b:2}` the
      // columns are `a` and `b`, and each row has null where it lacks a member.
      const columns = query.columns ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
      groups.push({ columns, rows });
    }

    const representation = prefs.returnMode === 'representation';
    const result = await runAs(ctx.caller, async (tx) => {
      const bodies: unknown[] = [];
      let count = 0;
      for (const group of groups) {
        // An empty array in the body still makes one group with no rows when absent members become
        // null. Nothing is executed for it.
        if (group.rows.length === 0) continue;
        const params = new Params();
        const source = params.add(JSON.stringify(group.rows));
        let sql: string;
        if (group.columns.length === 0) {
          // A row of defaults only.
          if (group.rows.length > 1) {
            throw parseError('Rows without any column can only be inserted one at a time');
          }
          // The `default values` text uses no placeholder, so the JSON added above must not be
          // bound.
          params.values.length = 0;
          sql = `insert into ${qualified(table)} default values`;
        } else {
          const cols = group.columns.map(quoteIdent).join(', ');
          // The null record supplies only the table's row type, by which PostgreSQL converts each
          // member. Members outside `cols` are not selected and so have no effect.
          sql =
            `insert into ${qualified(table)} (${cols}) ` +
            `select ${cols} from json_populate_recordset(null::${qualified(table)}, ${source}::json)`;
        }
        if (conflict) {
          sql += ` on conflict (${conflict.map(quoteIdent).join(', ')})`;
          const updates = group.columns;
          // `do update set` needs at least one column, so a row without columns can only skip the
          // duplicate.
          if (prefs.resolution === 'ignore' || updates.length === 0) {
            sql += ' do nothing';
          } else {
            // Only written columns change on an existing row. When rows share the union of
            // members, one lacking a member still sets that column to null on its existing row.
            // With `missing=default`, grouping by shape leaves such columns out and their stored
            // values survive.
            sql +=
              ' do update set ' +
              updates.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ');
          }
        }
        if (representation) {
          // Rows skipped by `do nothing` are not returned by PostgreSQL, so they are missing from
          // both the bodies and the count.
          sql += ` returning ${selectList(query.select)}`;
          const part = await aggregate(tx, sql, params.values);
          bodies.push(...(JSON.parse(part.body) as unknown[]));
          count += part.rows;
        } else {
          const done = await tx.query(sql, params.values);
          count += done.affectedRows ?? 0;
        }
      }
      // Checked after all groups, since the limit of one row concerns the whole request. It must
      // throw inside the callback: once that has returned, the write could no longer be undone.
      if (ctx.single && representation && count !== 1) throw new Rollback(singleError(count));
      return { bodies, count };
    });
    respondWrite(ctx, 201, result.bodies, result.count);
  }

  async function update(ctx: Context) {
    const { table, query, prefs } = ctx;
    // Runs before the body is read, so a request without a filter is refused early.
    writeGuards(query, 'update');
    const body = await readJsonBody(ctx.req);
    // Arrays are refused here, so exactly one row comes back and the destructuring cannot give
    // undefined.
    const [row] = bodyRows(table, body, false);
    const columns = Object.keys(row);
    const representation = prefs.returnMode === 'representation';
    const result = await runAs(ctx.caller, async (tx) => {
      // An empty object changes nothing, and `set` without columns would not be valid SQL.
      if (columns.length === 0) return { bodies: [] as unknown[], count: 0 };
      const params = new Params();
      const source = params.add(JSON.stringify(row));
      // For `{"done":true}` with `id=eq.7` this becomes `set done = _body.done from
      // json_populate_record(...) as _body where id = $2`, with the JSON as `$1`. Only members
      // present in the body are set, so an absent column keeps its value while an explicit null
      // clears it. The JSON must be added before the filters to match this numbering.
      let sql =
        `update ${qualified(table)} set ` +
        columns.map((c) => `${quoteIdent(c)} = _body.${quoteIdent(c)}`).join(', ') +
        ` from json_populate_record(null::${qualified(table)}, ${source}::json) as _body`;
      sql += whereClause(table, query.filters, params);
      return finishWrite(ctx, tx, sql, params, representation, true);
    });
    respondWrite(ctx, representation ? 200 : 204, result.bodies, result.count);
  }

  async function remove(ctx: Context) {
    const { table, query, prefs } = ctx;
    writeGuards(query, 'delete');
    const representation = prefs.returnMode === 'representation';
    const result = await runAs(ctx.caller, async (tx) => {
      const params = new Params();
      const sql = `delete from ${qualified(table)}${whereClause(table, query.filters, params)}`;
      // Passes false because a delete has only the one table in scope, so unqualified returned
      // columns are clear.
      return finishWrite(ctx, tx, sql, params, representation, false);
    });
    respondWrite(ctx, representation ? 200 : 204, result.bodies, result.count);
  }

  function writeGuards(query: ParsedQuery, what: 'update' | 'delete') {
    if (query.order.length > 0 || query.limit !== undefined || query.offset !== undefined) {
      throw parseError(`Order, limit and offset are not supported on ${what}`);
    }
    if (query.onConflict || query.columns) {
      throw parseError(`"on_conflict" and "columns" are not supported on ${what}`);
    }
    if (query.filters.length === 0) {
      // The hosted platform refuses these too: one missing filter must not touch every row.
      throw new RestError(
        400,
        '21000',
        `${what.toUpperCase()} requires a WHERE clause`,
        null,
        'Add a filter such as id=eq.<id>.',
      );
    }
  }

  async function finishWrite(
    ctx: Context,
    tx: Tx,
    sql: string,
    params: Params,
    representation: boolean,
    qualifiedReturning: boolean,
  ): Promise<{ bodies: unknown[]; count: number }> {
    // An update joins `_body`, so a bare `*` in `returning` would also return the body's columns
    // and a bare name would be ambiguous. Prefixing with the table avoids both.
    const alias = qualifiedReturning ? qualified(ctx.table) : undefined;
    // A single-object request needs the row count checked even when no rows are wanted back. In
    // that case `returning 1` yields one cheap row for each row touched.
    if (representation || ctx.single) {
      const returning = representation ? selectList(ctx.query.select, alias) : '1';
      const part = await aggregate(tx, `${sql} returning ${returning}`, params.values);
      // Throws while the transaction is still open, so an update or delete that touched no row or
      // several is undone instead of merely being reported.
      if (ctx.single && part.rows !== 1) throw new Rollback(singleError(part.rows));
      return {
        bodies: representation ? (JSON.parse(part.body) as unknown[]) : [],
        count: part.rows,
      };
    }
    const done = await tx.query(sql, params.values);
    return { bodies: [], count: done.affectedRows ?? 0 };
  }

  function respondWrite(ctx: Context, status: number, bodies: unknown[], count: number) {
    // Writes have no row range, so the first part is `*`. The number follows only when the caller
    // asked for an exact count.
    const headers: Record<string, string> = {
      'Content-Range': `*/${ctx.prefs.count ? count : '*'}`,
    };
    if (ctx.prefs.returnMode !== 'representation') {
      // Without a representation there is no body; an insert keeps its 201, and an update or
      // delete arrives here with 204.
      send(ctx.res, status === 200 ? 204 : status, null, headers);
      return;
    }
    headers['Content-Type'] = 'application/json; charset=utf-8';
    const body = ctx.single ? JSON.stringify(bodies[0]) : JSON.stringify(bodies);
    send(ctx.res, status, body, headers);
  }
}

/**
 * Expects the array text of a result already known to hold one row; `read` checks that before
 * calling.
 */
function unwrapSingle(arrayBody: string): string {
  const rows = JSON.parse(arrayBody) as unknown[];
  return JSON.stringify(rows[0]);
}
