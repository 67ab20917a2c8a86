// `npm run db:types`: writes src/backend/database.types.ts, the `Database` type supabase-js
// takes as `createClient<Database>`, from the schema the migrations build in the local stack's
// database. scripts/dbTypes.test.ts fails when the committed file and the migrations differ.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { openDatabase, type Tx } from '../server/db';

export const TYPES_FILE = resolve(__dirname, '..', 'src', 'backend', 'database.types.ts');

interface ColumnRow {
  table_name: string;
  column_name: string;
  type: string;
  nullable: boolean;
  has_default: boolean;
  generated: boolean;
}

interface RelationshipRow {
  name: string;
  table_name: string;
  columns: string[];
  referenced: string;
  referenced_columns: string[];
  one_to_one: boolean;
}

interface ArgumentRow {
  function_name: string;
  oid: number;
  position: number;
  name: string | null;
  mode: string;
  type: string;
  defaults: number;
  returns: string;
  returns_set: boolean;
}

const COLUMNS_SQL = `
  select cls.relname as table_name, att.attname as column_name,
    format_type(att.atttypid, null) as type,
    not att.attnotnull as nullable,
    (att.atthasdef or att.attidentity <> '') as has_default,
    att.attgenerated <> '' as generated
  from pg_attribute att
  join pg_class cls on cls.oid = att.attrelid
  join pg_namespace ns on ns.oid = cls.relnamespace
  where ns.nspname = 'public' and cls.relkind in ('r', 'p')
    and att.attnum > 0 and not att.attisdropped
  order by cls.relname, att.attname`;

const RELATIONSHIPS_SQL = `
  select con.conname as name, src.relname as table_name,
    array(select att.attname::text from unnest(con.conkey) with ordinality as key(num, ord)
          join pg_attribute att on att.attrelid = con.conrelid and att.attnum = key.num
          order by key.ord) as columns,
    dst.relname as referenced,
    array(select att.attname::text from unnest(con.confkey) with ordinality as key(num, ord)
          join pg_attribute att on att.attrelid = con.confrelid and att.attnum = key.num
          order by key.ord) as referenced_columns,
    exists (
      select 1 from pg_index idx
      where idx.indrelid = con.conrelid and idx.indisunique
        and idx.indkey::int2[] @> con.conkey and idx.indkey::int2[] <@ con.conkey
    ) as one_to_one
  from pg_constraint con
  join pg_class src on src.oid = con.conrelid
  join pg_namespace src_ns on src_ns.oid = src.relnamespace
  join pg_class dst on dst.oid = con.confrelid
  join pg_namespace dst_ns on dst_ns.oid = dst.relnamespace
  where con.contype = 'f' and src_ns.nspname = 'public' and dst_ns.nspname = 'public'
  order by src.relname, con.conname`;

// Every argument of every function the API exposes (trigger functions are not callable).
const FUNCTIONS_SQL = `
  select proc.proname as function_name, proc.oid::int as oid, arg.position::int as position,
    arg.name, arg.mode::text as mode, format_type(arg.type, null) as type,
    proc.pronargdefaults::int as defaults,
    format_type(proc.prorettype, null) as returns, proc.proretset as returns_set
  from pg_proc proc
  join pg_namespace ns on ns.oid = proc.pronamespace
  left join lateral unnest(
    coalesce(proc.proallargtypes, proc.proargtypes::oid[]),
    proc.proargnames,
    coalesce(proc.proargmodes, array_fill('i'::"char", array[proc.pronargs]))
  ) with ordinality as arg(type, name, mode, position) on true
  where ns.nspname = 'public' and proc.prokind = 'f'
    and proc.prorettype <> 'trigger'::regtype
  order by proc.proname, proc.oid, arg.position`;

/** The TypeScript type supabase-js hands back for a PostgreSQL type. */
function tsType(pgType: string): string {
  if (pgType.endsWith('[]')) {
    const element = tsType(pgType.slice(0, -2));
    return /^\w+$/.test(element) ? `${element}[]` : `(${element})[]`;
  }
  switch (pgType) {
    case 'boolean':
      return 'boolean';
    case 'smallint':
    case 'integer':
    case 'bigint':
    case 'real':
    case 'double precision':
    case 'numeric':
      return 'number';
    case 'json':
    case 'jsonb':
      return 'Json';
    case 'void':
      return 'undefined';
    case 'uuid':
    case 'text':
    case 'character varying':
    case 'character':
    case 'name':
    case 'date':
    case 'time without time zone':
    case 'time with time zone':
    case 'timestamp without time zone':
    case 'timestamp with time zone':
    case 'interval':
    case 'inet':
    case 'bytea':
      return 'string';
    default:
      return 'unknown';
  }
}

const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));

function objectType(fields: string[]): string {
  return fields.length === 0 ? '{ [_ in never]: never }' : `{ ${fields.join('; ')} }`;
}

function tablesType(columns: ColumnRow[], relationships: RelationshipRow[]): string {
  const tables = [...new Set(columns.map((column) => column.table_name))].sort();
  const entries = tables.map((table) => {
    const own = columns.filter((column) => column.table_name === table);
    const row = own.map(
      (column) =>
        `${key(column.column_name)}: ${tsType(column.type)}${column.nullable ? ' | null' : ''}`,
    );
    const insert = own.map((column) => {
      if (column.generated) return `${key(column.column_name)}?: never`;
      const optional = column.nullable || column.has_default ? '?' : '';
      return `${key(column.column_name)}${optional}: ${tsType(column.type)}${column.nullable ? ' | null' : ''}`;
    });
    const update = own.map((column) =>
      column.generated
        ? `${key(column.column_name)}?: never`
        : `${key(column.column_name)}?: ${tsType(column.type)}${column.nullable ? ' | null' : ''}`,
    );
    const links = relationships
      .filter((link) => link.table_name === table)
      .map(
        (link) =>
          `{ foreignKeyName: ${JSON.stringify(link.name)}; columns: ${JSON.stringify(link.columns)}; ` +
          `isOneToOne: ${link.one_to_one}; referencedRelation: ${JSON.stringify(link.referenced)}; ` +
          `referencedColumns: ${JSON.stringify(link.referenced_columns)} }`,
      );
    return (
      `${key(table)}: { Row: ${objectType(row)}; Insert: ${objectType(insert)}; ` +
      `Update: ${objectType(update)}; Relationships: [${links.join(', ')}] }`
    );
  });
  return objectType(entries);
}

function functionsType(args: ArgumentRow[]): string {
  const byFunction = new Map<number, ArgumentRow[]>();
  for (const arg of args) byFunction.set(arg.oid, [...(byFunction.get(arg.oid) ?? []), arg]);
  const entries = [...byFunction.values()].map((own) => {
    const first = own[0];
    const inputs = own.filter((arg) => arg.name !== null && ['i', 'b', 'v'].includes(arg.mode));
    const withDefault = new Set(inputs.slice(inputs.length - first.defaults));
    const argFields = inputs.map(
      (arg) => `${key(arg.name ?? '')}${withDefault.has(arg) ? '?' : ''}: ${tsType(arg.type)}`,
    );
    const columns = own.filter((arg) => arg.name !== null && ['t', 'o', 'b'].includes(arg.mode));
    let returns: string;
    if (columns.length > 0) {
      returns = `${objectType(columns.map((arg) => `${key(arg.name ?? '')}: ${tsType(arg.type)}`))}[]`;
    } else {
      const single = tsType(first.returns);
      returns = first.returns_set ? `${single}[]` : single;
    }
    return {
      name: first.function_name,
      text: `{ Args: ${inputs.length === 0 ? 'never' : objectType(argFields)}; Returns: ${returns} }`,
    };
  });
  // Overloads of one name become a union, as PostgREST picks one by its arguments.
  const names = [...new Set(entries.map((entry) => entry.name))].sort();
  return objectType(
    names.map(
      (name) =>
        `${key(name)}: ${entries
          .filter((entry) => entry.name === name)
          .map((entry) => entry.text)
          .join(' | ')}`,
    ),
  );
}

async function readSchema(tx: Tx) {
  const columns = (await tx.query<ColumnRow>(COLUMNS_SQL)).rows;
  const relationships = (await tx.query<RelationshipRow>(RELATIONSHIPS_SQL)).rows;
  const args = (await tx.query<ArgumentRow>(FUNCTIONS_SQL)).rows;
  return { columns, relationships, args };
}

/** The types file for the schema the migrations build, formatted as the repository keeps it. */
export async function generateDatabaseTypes(): Promise<string> {
  const db = await openDatabase();
  let schema: Awaited<ReturnType<typeof readSchema>>;
  try {
    schema = await db.asOwner(readSchema);
  } finally {
    await db.close();
  }
  const source = `// Written by \`npm run db:types\` from the schema supabase/migrations build; do not edit.
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: ${tablesType(schema.columns, schema.relationships)};
    Views: { [_ in never]: never };
    Functions: ${functionsType(schema.args)};
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};

type PublicSchema = Database['public'];
export type Tables<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Row'];
export type TablesInsert<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Insert'];
export type TablesUpdate<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Update'];
`;
  const options = (await resolveConfig(TYPES_FILE)) ?? {};
  return format(source, { ...options, filepath: TYPES_FILE });
}

if (require.main === module) {
  generateDatabaseTypes()
    .then((text) => {
      writeFileSync(TYPES_FILE, text);
      console.log(`Wrote ${join('src', 'backend', 'database.types.ts')}`);
    })
    .catch((error: unknown) => {
      console.error('Writing the database types failed:', error);
      process.exit(1);
    });
}
