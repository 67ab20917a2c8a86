// From a parsed request to the statements that answer it. Nothing here touches the database:
// each planner yields SQL text with its values as bound parameters. Identifiers in the text
// were checked against the catalog by the parser and are quoted; row bodies travel as one
// JSON parameter that PostgreSQL itself converts to the table's types.
import { quoteIdent, type TableInfo } from '../catalog';
import { parseError, RestError } from './errors';
import type { Filter, OrderTerm, ParsedQuery, Preferences } from './parse';
import type { FunctionInfo } from './rpc';

/** One statement and the values of its parameters ($1, $2, … in order). */
export interface Statement {
  sql: string;
  params: unknown[];
}

/**
 * What a write hands back: the rows as the query selects them, one marker per row (only to
 * count them for a one-object answer), or nothing but the count of rows touched.
 */
export type Returning = 'rows' | 'marker' | 'none';

const qualified = (table: TableInfo) => `${quoteIdent('public')}.${quoteIdent(table.name)}`;

class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function whereClause(table: TableInfo, filters: Filter[], params: Params, alias?: string): string {
  if (filters.length === 0) return '';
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

/** What a write returns, from `Prefer: return=…` and whether one object is asked for. */
export function writeReturning(prefs: Preferences, single: boolean): Returning {
  if (prefs.returnMode === 'representation') return 'rows';
  return single ? 'marker' : 'none';
}

function returningClause(
  table: TableInfo,
  query: ParsedQuery,
  returning: Returning,
  alias?: string,
) {
  if (returning === 'none') return '';
  return ` returning ${returning === 'rows' ? selectList(query.select, alias) : '1'}`;
}

export interface ReadPlan {
  /** The exact count of matching rows, when `Prefer: count=exact` asks for it. */
  count: Statement | null;
  /** The rows themselves; null for HEAD. */
  rows: Statement | null;
}

export function planRead(
  table: TableInfo,
  query: ParsedQuery,
  prefs: Preferences,
  head: boolean,
): ReadPlan {
  if (query.onConflict || query.columns) {
    throw parseError('"on_conflict" and "columns" belong to writes');
  }
  let count: Statement | null = null;
  if (prefs.count) {
    const params = new Params();
    const sql = `select count(*)::int as n from ${qualified(table)}${whereClause(table, query.filters, params)}`;
    count = { sql, params: params.values };
  }
  if (head) return { count, rows: null };
  const params = new Params();
  let sql = `select ${selectList(query.select)} from ${qualified(table)}`;
  sql += whereClause(table, query.filters, params);
  sql += orderClause(query.order);
  if (query.limit !== undefined) sql += ` limit ${params.add(query.limit)}`;
  if (query.offset !== undefined) sql += ` offset ${params.add(query.offset)}`;
  return { count, rows: { sql, params: params.values } };
}

/** An insert takes its rows from the body only; checked before the body is read. */
export function checkInsertQuery(query: ParsedQuery): void {
  if (query.filters.length > 0 || query.order.length > 0 || query.limit !== undefined) {
    throw parseError('Filters, order and limit are not supported on insert');
  }
}

/**
 * The statements of an insert or upsert, one per shape of row. Rows with different members:
 * with `missing=default` each shape is written on its own so absent members take the column
 * default; otherwise absent members are null, as PostgREST. `columns` (which supabase-js
 * sends with every list) names what is written; members outside it are ignored, as PostgREST
 * does.
 */
export function planInsert(
  table: TableInfo,
  query: ParsedQuery,
  prefs: Preferences,
  rows: Record<string, unknown>[],
  representation: boolean,
): Statement[] {
  const conflict = prefs.resolution ? (query.onConflict ?? table.primaryKey) : undefined;
  if (prefs.resolution && (!conflict || conflict.length === 0)) {
    throw parseError(`The table ${table.name} has no key to resolve duplicates on`);
  }

  const listed = query.columns ? new Set(query.columns) : undefined;
  const groups: { columns: string[]; rows: Record<string, unknown>[] }[] = [];
  if (prefs.missingDefault) {
    const byShape = new Map<string, { columns: string[]; rows: Record<string, unknown>[] }>();
    for (const row of rows) {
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
    const columns = query.columns ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
    groups.push({ columns, rows });
  }

  const statements: Statement[] = [];
  for (const group of groups) {
    if (group.rows.length === 0) continue;
    const params = new Params();
    const source = params.add(JSON.stringify(group.rows));
    let sql: string;
    if (group.columns.length === 0) {
      // A row of defaults only.
      if (group.rows.length > 1) {
        throw parseError('Rows without any column can only be inserted one at a time');
      }
      params.values.length = 0;
      sql = `insert into ${qualified(table)} default values`;
    } else {
      const cols = group.columns.map(quoteIdent).join(', ');
      sql =
        `insert into ${qualified(table)} (${cols}) ` +
        `select ${cols} from json_populate_recordset(null::${qualified(table)}, ${source}::json)`;
    }
    if (conflict) {
      sql += ` on conflict (${conflict.map(quoteIdent).join(', ')})`;
      const updates = group.columns;
      if (prefs.resolution === 'ignore' || updates.length === 0) {
        sql += ' do nothing';
      } else {
        sql +=
          ' do update set ' +
          updates.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ');
      }
    }
    if (representation) sql += returningClause(table, query, 'rows');
    statements.push({ sql, params: params.values });
  }
  return statements;
}

/** What update and delete refuse: paging, and touching every row for want of a filter. */
export function checkFilteredWrite(query: ParsedQuery, what: 'update' | 'delete'): void {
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

/** The update of the filtered rows with the body's members; null when it sets nothing. */
export function planUpdate(
  table: TableInfo,
  query: ParsedQuery,
  row: Record<string, unknown>,
  returning: Returning,
): Statement | null {
  const columns = Object.keys(row);
  if (columns.length === 0) return null;
  const params = new Params();
  const source = params.add(JSON.stringify(row));
  let sql =
    `update ${qualified(table)} set ` +
    columns.map((c) => `${quoteIdent(c)} = _body.${quoteIdent(c)}`).join(', ') +
    ` from json_populate_record(null::${qualified(table)}, ${source}::json) as _body`;
  sql += whereClause(table, query.filters, params);
  // The body's record shares the table's columns, so the returned ones are named with the table.
  sql += returningClause(table, query, returning, qualified(table));
  return { sql, params: params.values };
}

export function planDelete(table: TableInfo, query: ParsedQuery, returning: Returning): Statement {
  const params = new Params();
  let sql = `delete from ${qualified(table)}${whereClause(table, query.filters, params)}`;
  sql += returningClause(table, query, returning);
  return { sql, params: params.values };
}

/**
 * The call of a function with the body's members as named arguments. The arguments reach it
 * as one JSON parameter converted to the declared types by PostgreSQL; the answer is one JSON
 * text in a column `body` (absent for a function returning void).
 */
export function planCall(fn: FunctionInfo, body: Record<string, unknown>): Statement {
  const given = Object.keys(body);
  const used = fn.args.filter((a) => given.includes(a.name));
  const params = new Params();
  const source = params.add(JSON.stringify(body));
  const call =
    `${quoteIdent('public')}.${quoteIdent(fn.name)}(` +
    used.map((a) => `${quoteIdent(a.name)} => _args.${quoteIdent(a.name)}`).join(', ') +
    ')';
  // The column list comes from the catalog (names checked, types as PostgreSQL prints them).
  const from =
    used.length > 0
      ? ` from json_to_record(${source}::json) as _args(${used.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ')})`
      : '';
  if (used.length === 0) params.values.length = 0;
  if (fn.returnsVoid) return { sql: `select ${call}${from}`, params: params.values };
  const sql = fn.returnsSet
    ? `select coalesce(json_agg(_r), '[]'::json)::text as body` +
      (from ? `${from} cross join lateral ${call} as _r` : ` from ${call} as _r`)
    : `select to_json(${call})::text as body${from}`;
  return { sql, params: params.values };
}
