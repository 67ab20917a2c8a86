// What the API may name: the public schema's tables and their columns, read from the catalog.
// Names in requests are checked against this before they are quoted into any statement.
import type { Database } from './db';

export interface ColumnInfo {
  name: string;
  /** The type's name as the realtime feed reports it (`uuid`, `jsonb`, `timestamptz`, …). */
  type: string;
}

export interface TableInfo {
  name: string;
  columns: ColumnInfo[];
  columnNames: Set<string>;
  primaryKey: string[];
}

export interface Catalog {
  table(name: string): TableInfo | undefined;
  tables(): TableInfo[];
  /** Reads the catalog again (after the schema changed). */
  refresh(): Promise<void>;
}

interface ColumnRow {
  table_name: string;
  column_name: string;
  type_name: string;
}

interface KeyRow {
  table_name: string;
  column_name: string;
}

export async function loadCatalog(db: Database): Promise<Catalog> {
  let tables = new Map<string, TableInfo>();

  const refresh = async () => {
    const { columns, keys } = await db.asOwner(async (tx) => ({
      columns: (
        await tx.query<ColumnRow>(
          `select c.relname as table_name, a.attname as column_name, t.typname as type_name
           from pg_catalog.pg_class c
           join pg_catalog.pg_namespace n on n.oid = c.relnamespace
           join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
           join pg_catalog.pg_type t on t.oid = a.atttypid
           where n.nspname = 'public' and c.relkind in ('r', 'p')
           order by c.relname, a.attnum`,
        )
      ).rows,
      keys: (
        await tx.query<KeyRow>(
          `select c.relname as table_name, a.attname as column_name
           from pg_catalog.pg_constraint k
           join pg_catalog.pg_class c on c.oid = k.conrelid
           join pg_catalog.pg_namespace n on n.oid = c.relnamespace
           cross join lateral unnest(k.conkey) with ordinality as key(attnum, position)
           join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = key.attnum
           where n.nspname = 'public' and k.contype = 'p'
           order by c.relname, key.position`,
        )
      ).rows,
    }));
    const next = new Map<string, TableInfo>();
    for (const row of columns) {
      let info = next.get(row.table_name);
      if (!info) {
        info = { name: row.table_name, columns: [], columnNames: new Set(), primaryKey: [] };
        next.set(row.table_name, info);
      }
      info.columns.push({ name: row.column_name, type: row.type_name });
      info.columnNames.add(row.column_name);
    }
    for (const row of keys) next.get(row.table_name)?.primaryKey.push(row.column_name);
    tables = next;
  };

  await refresh();
  return {
    table: (name) => tables.get(name),
    tables: () => [...tables.values()],
    refresh,
  };
}

/** Quotes an identifier that has already been checked against the catalog. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
