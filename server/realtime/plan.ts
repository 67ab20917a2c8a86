// What the database says about a subscription and a change: a published table's shape, the
// bindings a join resolves to (filter values cast to the column's type), which bindings a
// change matches, whether a role may read the changed row (under its own row-level security)
// and the change as each channel is sent it.
import { quoteIdent } from '../catalog';
import type { Database, DbRole, JwtClaims, RowChange, Tx } from '../db';
import {
  type BindingRequest,
  type ChangeEvent,
  JoinError,
  parseBindingRequest,
  parseFilterText,
} from './parse';

export interface Filter {
  column: string;
  /** The filter's value as `to_jsonb` renders it for the column's type. */
  value: string;
}

export interface Binding {
  id: number;
  /** As the client sent them: the join reply must echo them exactly. */
  event: string;
  schema: string;
  table: string;
  filterText: string | undefined;
  events: ReadonlySet<ChangeEvent>;
  filter: Filter | null;
  /** A filter on a column the table lacks matches nothing. */
  dead: boolean;
}

export interface TableShape {
  schema: string;
  table: string;
  primaryKey: string[];
  columns: Map<string, { type: string; sqlType: string }>;
}

function sameJson(a: unknown, b: string): boolean {
  return a !== undefined && JSON.stringify(a) === b;
}

export async function tableShape(
  tx: Tx,
  schema: string,
  table: string,
): Promise<TableShape | null> {
  const published = await tx.query(
    `select 1 from pg_catalog.pg_publication_tables
     where pubname = 'supabase_realtime' and schemaname = $1 and tablename = $2`,
    [schema, table],
  );
  if (published.rows.length === 0) return null;
  const columns = await tx.query<{ name: string; type: string; sql_type: string }>(
    `select a.attname as name, t.typname as type,
            pg_catalog.format_type(a.atttypid, a.atttypmod) as sql_type
     from pg_catalog.pg_attribute a
     join pg_catalog.pg_type t on t.oid = a.atttypid
     where a.attrelid = (quote_ident($1) || '.' || quote_ident($2))::regclass
       and a.attnum > 0 and not a.attisdropped
     order by a.attnum`,
    [schema, table],
  );
  const keys = await tx.query<{ name: string }>(
    `select a.attname as name
     from pg_catalog.pg_constraint k
     cross join lateral unnest(k.conkey) with ordinality as key(attnum, position)
     join pg_catalog.pg_attribute a on a.attrelid = k.conrelid and a.attnum = key.attnum
     where k.conrelid = (quote_ident($1) || '.' || quote_ident($2))::regclass
       and k.contype = 'p'
     order by key.position`,
    [schema, table],
  );
  return {
    schema,
    table,
    primaryKey: keys.rows.map((row) => row.name),
    columns: new Map(
      columns.rows.map((row) => [row.name, { type: row.type, sqlType: row.sql_type }]),
    ),
  };
}

/**
 * The bindings of a join's `postgres_changes` entries (ids still 0), each checked against the
 * catalog: the table is published and has a key, a filter's value takes its column's type.
 */
export function buildBindings(db: Database, requested: unknown[]): Promise<Binding[]> {
  return db.asService(async (tx) => {
    const shapes = new Map<string, TableShape | null>();
    const bindings: Binding[] = [];
    for (const entry of requested) {
      const request: BindingRequest = parseBindingRequest(entry);
      const { schema, table, filterText } = request;
      const key = `${schema}.${table}`;
      if (!shapes.has(key)) shapes.set(key, await tableShape(tx, schema, table));
      const shape = shapes.get(key)!;
      if (!shape) {
        throw new JoinError(
          `The table ${schema}.${table} does not exist or is not in the realtime publication`,
        );
      }
      if (shape.primaryKey.length === 0) {
        throw new JoinError(`The table ${schema}.${table} has no primary key to check rows by`);
      }

      let parsedFilter: Filter | null = null;
      let dead = false;
      if (filterText !== undefined) {
        const { column, value } = parseFilterText(filterText);
        const columnShape = shape.columns.get(column);
        if (!columnShape) {
          dead = true;
        } else {
          // The value takes the column's own type, so "ABC…" matches a uuid stored as "abc…";
          // a value the type refuses is the caller's mistake and fails the join.
          await tx.query('savepoint realtime_filter');
          try {
            const cast = await tx.query<{ v: unknown }>(
              `select to_jsonb(cast($1::text as ${columnShape.sqlType})) as v`,
              [value],
            );
            await tx.query('release savepoint realtime_filter');
            parsedFilter = { column, value: JSON.stringify(cast.rows[0]?.v ?? null) };
          } catch (error) {
            await tx.query('rollback to savepoint realtime_filter');
            const reason = error instanceof Error ? error.message : String(error);
            throw new JoinError(`Invalid filter value for ${column}: ${reason}`);
          }
        }
      }
      bindings.push({
        id: 0,
        event: request.event,
        schema,
        table,
        filterText,
        events: request.events,
        filter: parsedFilter,
        dead,
      });
    }
    return bindings;
  });
}

export function matches(binding: Binding, change: RowChange): boolean {
  if (binding.dead || binding.schema !== change.schema || binding.table !== change.table) {
    return false;
  }
  if (!binding.events.has(change.type)) return false;
  if (!binding.filter) return true;
  // Deletes carry no row to test a filter against, as on the hosted service.
  if (change.type === 'DELETE' || !change.record) return false;
  return sameJson(change.record[binding.filter.column], binding.filter.value);
}

export async function readableColumns(
  tx: Tx,
  role: DbRole,
  shape: { schema: string; table: string },
): Promise<{ name: string; type: string }[]> {
  const result = await tx.query<{ name: string; type: string }>(
    `select a.attname as name, t.typname as type
     from pg_catalog.pg_attribute a
     join pg_catalog.pg_type t on t.oid = a.atttypid
     where a.attrelid = (quote_ident($1) || '.' || quote_ident($2))::regclass
       and a.attnum > 0 and not a.attisdropped
       and pg_catalog.has_column_privilege($3, a.attrelid, a.attnum, 'SELECT')
     order by a.attnum`,
    [shape.schema, shape.table, role],
  );
  return result.rows;
}

export async function mayRead(
  db: Database,
  role: DbRole,
  claims: JwtClaims,
  change: RowChange,
  primaryKey: string[],
): Promise<boolean> {
  const table = `${quoteIdent(change.schema)}.${quoteIdent(change.table)}`;
  const keys = primaryKey.map(quoteIdent);
  const key: Record<string, unknown> = {};
  for (const column of primaryKey) key[column] = change.record?.[column];
  // Identifiers come from the catalog; the key travels as a bound value and takes the
  // columns' types through the table's row type.
  const sql =
    `select 1 from ${table} t where (${keys.map((k) => `t.${k}`).join(', ')}) = ` +
    `(select ${keys.map((k) => `r.${k}`).join(', ')} ` +
    `from jsonb_populate_record(null::${table}, $1::jsonb) r) limit 1`;
  try {
    return await db.asRole(role, claims, async (tx) => {
      const result = await tx.query(sql, [JSON.stringify(key)]);
      return result.rows.length > 0;
    });
  } catch {
    // No privilege on the table, or a policy that fails: the row is not this role's to see.
    return false;
  }
}

function pick(record: Record<string, unknown> | null, columns: string[]) {
  const out: Record<string, unknown> = {};
  if (!record) return out;
  for (const column of columns) if (column in record) out[column] = record[column];
  return out;
}

/** The `data` of a `postgres_changes` event: the columns the role may read, the old key only. */
export function changeData(
  change: RowChange,
  columns: { name: string; type: string }[],
  primaryKey: string[],
): Record<string, unknown> {
  const names = columns.map((c) => c.name);
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns,
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = pick(change.record, names);
  if (change.type !== 'INSERT') data.old_record = pick(change.oldRecord, primaryKey);
  return data;
}
