// The public schema's functions, as `POST /rpc/<name>` finds them: read from the catalog once
// (the schema does not change under a running stack) and matched by argument names.
import type { Database } from '../db';
import { RestError, truncate } from './errors';
import { IDENT } from './parse';

export interface FunctionInfo {
  name: string;
  args: { name: string; type: string; hasDefault: boolean }[];
  returnsSet: boolean;
  returnsVoid: boolean;
}

/** The public schema's functions callable by named arguments. */
export async function loadFunctions(db: Database): Promise<Map<string, FunctionInfo[]>> {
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
    if (names.length !== row.arg_types.length || names.some((name) => !IDENT.test(name))) {
      continue;
    }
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
    functions.set(row.name, [...(functions.get(row.name) ?? []), info]);
  }
  return functions;
}

/**
 * The one function of that name whose arguments are the given names, every one without a
 * default among them; a 404 in PostgREST's words when there is none.
 */
export function findFunction(
  candidates: FunctionInfo[],
  name: string,
  given: string[],
): FunctionInfo {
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
  return fn;
}
