// Serving `/rest/v1`: finds the caller, routes the path to a table or a function, runs the
// planned statements as the caller's role with the caller's claims (so the row-level security
// of the migrations decides what is seen and written) and answers as PostgREST does.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { type Caller, isRefusal, resolveCaller } from '../caller';
import type { Catalog, TableInfo } from '../catalog';
import type { Database, Tx } from '../db';
import { isRecord, requestHeadersForSql, send, sendJson } from '../http';
import { parseError, RestError, Rollback, singleError, toRestError, truncate } from './errors';
import {
  bodyRows,
  checkProfile,
  headerList,
  type ParsedQuery,
  parsePreferences,
  parseQuery,
  type Preferences,
  readJsonBody,
  wantsSingle,
} from './parse';
import {
  checkFilteredWrite,
  checkInsertQuery,
  planCall,
  planDelete,
  planInsert,
  planRead,
  planUpdate,
  type Statement,
  writeReturning,
} from './plan';
import { findFunction, type FunctionInfo, loadFunctions } from './rpc';

type RestCaller = Caller & { headers: Record<string, string> };

export interface RestDeps {
  db: Database;
  catalog: Catalog;
  secret: string;
}

interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  table: TableInfo;
  query: ParsedQuery;
  prefs: Preferences;
  single: boolean;
  caller: RestCaller;
}

interface WriteResult {
  bodies: unknown[];
  count: number;
}

/** Rows rendered by PostgreSQL itself, so times and JSON read as PostgREST renders them. */
async function aggregate(tx: Tx, inner: Statement): Promise<{ body: string; rows: number }> {
  const result = await tx.query<{ body: string; rows: number }>(
    `with _rows as (${inner.sql}) ` +
      `select coalesce(json_agg(_rows), '[]'::json)::text as body, count(*)::int as rows from _rows`,
    inner.params,
  );
  return result.rows[0] ?? { body: '[]', rows: 0 };
}

function unwrapSingle(arrayBody: string): string {
  const rows = JSON.parse(arrayBody) as unknown[];
  return JSON.stringify(rows[0]);
}

/** Runs an update or delete; with a returning clause its rows are read (and counted). */
async function runFilteredWrite(
  tx: Tx,
  statement: Statement,
  ctx: Context,
  representation: boolean,
): Promise<WriteResult> {
  if (representation || ctx.single) {
    const part = await aggregate(tx, statement);
    if (ctx.single && part.rows !== 1) throw new Rollback(singleError(part.rows));
    return {
      bodies: representation ? (JSON.parse(part.body) as unknown[]) : [],
      count: part.rows,
    };
  }
  const done = await tx.query(statement.sql, statement.params);
  return { bodies: [], count: done.affectedRows ?? 0 };
}

function respondWrite(ctx: Context, status: number, result: WriteResult) {
  const headers: Record<string, string> = {
    'Content-Range': `*/${ctx.prefs.count ? result.count : '*'}`,
  };
  if (ctx.prefs.returnMode !== 'representation') {
    send(ctx.res, status === 200 ? 204 : status, null, headers);
    return;
  }
  headers['Content-Type'] = 'application/json; charset=utf-8';
  const body = ctx.single ? JSON.stringify(result.bodies[0]) : JSON.stringify(result.bodies);
  send(ctx.res, status, body, headers);
}

export function createRestHandler(deps: RestDeps) {
  const { db, catalog, secret } = deps;
  let functionsCache: Promise<Map<string, FunctionInfo[]>> | undefined;
  const publicFunctions = () => (functionsCache ??= loadFunctions(db));

  return async function handleRest(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    path: string,
  ): Promise<void> {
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
    const caller = { ...resolved, headers: requestHeadersForSql(req) };
    try {
      await route(req, res, url, path, caller);
    } catch (error) {
      const restError = toRestError(error instanceof Rollback ? error.answer : error, caller.role);
      const headers: Record<string, string> = {};
      if (restError.status === 401) headers['WWW-Authenticate'] = 'Bearer';
      sendJson(res, restError.status, restError.toJSON(), headers);
    }
  };

  async function route(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    path: string,
    caller: RestCaller,
  ) {
    const segments = path.split('/').filter(Boolean);
    if (segments.length === 2 && segments[0] === 'rpc') {
      return callFunction(req, res, url, segments[1], caller);
    }
    if (segments.length !== 1) {
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    let name: string;
    try {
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
   * catalog by its name and argument names, and the caller's grants decide.
   */
  async function callFunction(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    rawName: string,
    caller: RestCaller,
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
    if (!isRecord(body)) {
      throw new RestError(400, 'PGRST102', 'The arguments must be one JSON object');
    }
    const fn = findFunction((await publicFunctions()).get(name) ?? [], name, Object.keys(body));
    const statement = planCall(fn, body);
    const text = await runAs(caller, async (tx) => {
      if (fn.returnsVoid) {
        await tx.query(statement.sql, statement.params);
        return null;
      }
      const result = await tx.query<{ body: string | null }>(statement.sql, statement.params);
      return result.rows[0]?.body ?? 'null';
    });
    if (text === null) {
      send(res, 204, null);
      return;
    }
    send(res, 200, text, { 'Content-Type': 'application/json; charset=utf-8' });
  }

  function runAs<T>(caller: RestCaller, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return db.asRole(caller.role, caller.claims, fn, caller.headers);
  }

  async function read(ctx: Context, head: boolean) {
    const { query } = ctx;
    const plan = planRead(ctx.table, query, ctx.prefs, head);
    const result = await runAs(ctx.caller, async (tx) => {
      let total: number | null = null;
      if (plan.count) {
        total = (await tx.query<{ n: number }>(plan.count.sql, plan.count.params)).rows[0]?.n ?? 0;
      }
      if (!plan.rows) return { total, body: null, rows: 0 };
      const { body, rows } = await aggregate(tx, plan.rows);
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
      if (result.rows !== 1) throw singleError(result.rows);
      send(ctx.res, 200, unwrapSingle(result.body!), headers);
      return;
    }
    send(ctx.res, 200, result.body, headers);
  }

  async function insert(ctx: Context) {
    checkInsertQuery(ctx.query);
    const rows = bodyRows(ctx.table, await readJsonBody(ctx.req), true);
    const representation = ctx.prefs.returnMode === 'representation';
    const statements = planInsert(ctx.table, ctx.query, ctx.prefs, rows, representation);
    const result = await runAs(ctx.caller, async (tx) => {
      const bodies: unknown[] = [];
      let count = 0;
      for (const statement of statements) {
        if (representation) {
          const part = await aggregate(tx, statement);
          bodies.push(...(JSON.parse(part.body) as unknown[]));
          count += part.rows;
        } else {
          const done = await tx.query(statement.sql, statement.params);
          count += done.affectedRows ?? 0;
        }
      }
      if (ctx.single && representation && count !== 1) throw new Rollback(singleError(count));
      return { bodies, count };
    });
    respondWrite(ctx, 201, result);
  }

  async function update(ctx: Context) {
    checkFilteredWrite(ctx.query, 'update');
    const [row] = bodyRows(ctx.table, await readJsonBody(ctx.req), false);
    const representation = ctx.prefs.returnMode === 'representation';
    const statement = planUpdate(ctx.table, ctx.query, row, writeReturning(ctx.prefs, ctx.single));
    const result = await runAs(ctx.caller, async (tx) =>
      statement ? runFilteredWrite(tx, statement, ctx, representation) : { bodies: [], count: 0 },
    );
    respondWrite(ctx, representation ? 200 : 204, result);
  }

  async function remove(ctx: Context) {
    checkFilteredWrite(ctx.query, 'delete');
    const representation = ctx.prefs.returnMode === 'representation';
    const statement = planDelete(ctx.table, ctx.query, writeReturning(ctx.prefs, ctx.single));
    const result = await runAs(ctx.caller, (tx) =>
      runFilteredWrite(tx, statement, ctx, representation),
    );
    respondWrite(ctx, representation ? 200 : 204, result);
  }
}
