// Stack throughput: device registrations (the listener app's upsert on "id") and presence
// updates per second through the local stack's REST with 50 concurrent supabase-js clients,
// beside the same statements run straight on PGlite with 50 concurrent callers. The ratio
// is what our HTTP layer costs.
//
//   npx tsx bench/throughput.ts [operations...] [--clients=50]
import { randomUUID } from 'node:crypto';

import { type Database, openDatabase } from '../server/db';
import { DEFAULT_MOSQUE_ID } from '../src/constants/prayers';
import {
  type BenchResult,
  type Cell,
  checkSizes,
  fmt,
  numberOption,
  parseArgs,
  runMain,
  runPerSize,
  spread,
} from './lib/measure';
import { deviceRow, type Load, type LoadKind, type LoadReport, startLoad } from './lib/restLoad';
import { startStackHost } from './lib/stackHost';

const DEFAULT_SIZES = [2_000];
const MAX_OPERATIONS = 50_000;
const LOAD_PROCESSES = 2;
const COLUMNS = ['id', 'device_token', 'platform', 'muted', 'last_seen_at', 'mosque_id'];

// The statements the REST layer runs for these two requests, as the anonymous caller.
const UPSERT_SQL =
  `insert into public.users (${COLUMNS.map((c) => `"${c}"`).join(', ')}) ` +
  `select ${COLUMNS.map((c) => `"${c}"`).join(', ')} from json_populate_recordset(null::public.users, $1::json) ` +
  `on conflict ("id") do update set ${COLUMNS.map((c) => `"${c}" = excluded."${c}"`).join(', ')}`;
const PRESENCE_SQL = `update public.users set "last_seen_at" = $1, "muted" = $2 where "id" = $3`;

function split<T>(list: T[], parts: number): T[][] {
  return Array.from({ length: parts }, (_, part) => list.filter((_, i) => i % parts === part));
}

async function restRun(loads: Load[], kind: LoadKind, ids: string[]) {
  const reports: LoadReport[] = await Promise.all(
    split(ids, loads.length).map((part, i) => loads[i].run({ kind, deviceIds: part })),
  );
  const started = Math.min(...reports.map((r) => r.startedAt));
  const ended = Math.max(...reports.map((r) => r.endedAt));
  return {
    perSecond: ids.length / ((ended - started) / 1000),
    latency: spread(reports.flatMap((r) => r.latenciesMs)),
    errors: reports.reduce((sum, r) => sum + r.errors, 0),
    firstError: reports.find((r) => r.firstError)?.firstError ?? null,
  };
}

/** Each simulated phone's own secret, as its requests carry it (derived from its id). */
function secretOf(deviceId: string): string {
  return `bench-${deviceId.replace(/-/g, '')}`;
}

async function directRun(db: Database, clients: number, kind: LoadKind, ids: string[]) {
  const claims = { role: 'anon' };
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < ids.length) {
        const id = ids[next++];
        await db.asRole(
          'anon',
          claims,
          (tx) =>
            kind === 'register'
              ? tx.query(UPSERT_SQL, [JSON.stringify([deviceRow(id, DEFAULT_MOSQUE_ID)])])
              : tx.query(PRESENCE_SQL, [new Date().toISOString(), false, id]),
          { 'x-device-secret': secretOf(id), 'x-forwarded-for': '127.0.0.1' },
        );
      }
    }),
  );
  return ids.length / ((performance.now() - started) / 1000);
}

async function runSize(operations: number, clients: number): Promise<Record<string, Cell>[]> {
  const stack = await startStackHost();
  const processes = Math.min(LOAD_PROCESSES, clients);
  const loads = await Promise.all(
    Array.from({ length: processes }, (_, i) =>
      startLoad({
        ...stack.info,
        mosqueId: DEFAULT_MOSQUE_ID,
        clients: Math.floor(clients / processes) + (i < clients % processes ? 1 : 0),
      }),
    ),
  );
  const db = await openDatabase();
  // A crowd of simulated phones from one address, far past a household's registrations.
  await db.asService((tx) =>
    tx.query(
      `update private.device_limits
       set registrations_per_address_per_hour = 1000000, registration_burst = 1000000`,
    ),
  );
  try {
    const ids = Array.from({ length: operations }, () => randomUUID());
    // A short warm-up on other rows, so neither side is measured cold.
    const warm = Array.from({ length: 200 }, () => randomUUID());
    await restRun(loads, 'register', warm);
    await directRun(db, clients, 'register', warm);

    const rows: Record<string, Cell>[] = [];
    for (const kind of ['register', 'presence'] as const) {
      const rest = await restRun(loads, kind, ids);
      const direct = await directRun(db, clients, kind, ids);
      rows.push({
        operation: kind === 'register' ? 'device registration (upsert)' : 'presence update',
        operations,
        restPerSecond: rest.perSecond,
        p50: rest.latency.p50,
        p99: rest.latency.p99,
        directPerSecond: direct,
        ratio: direct / rest.perSecond,
        check: rest.errors ? `${rest.errors} errors: ${rest.firstError}` : 'no errors',
      });
    }
    return rows;
  } finally {
    await db.close();
    await Promise.allSettled(loads.map((load) => load.stop()));
    await stack.stop();
  }
}

function finish(rows: Record<string, Cell>[], clients: number): BenchResult {
  return {
    bench: 'throughput',
    title: `Stack throughput with ${clients} concurrent clients`,
    columns: [
      { key: 'operation', label: 'operation' },
      { key: 'operations', label: 'operations' },
      { key: 'restPerSecond', label: 'REST per s' },
      { key: 'p50', label: 'REST p50 ms', digits: 1 },
      { key: 'p99', label: 'REST p99 ms', digits: 1 },
      { key: 'directPerSecond', label: 'PGlite per s' },
      { key: 'ratio', label: 'PGlite / REST', digits: 2 },
      { key: 'check', label: 'check' },
    ],
    rows,
    goals: [],
    notes: [
      `REST: supabase-js clients (${LOAD_PROCESSES} processes) against the stack in its own process; each client sends its next request when the last is answered; the rate is operations over the whole run.`,
      'PGlite: the statements the REST layer runs for the same requests, each in its own transaction as the anonymous role, straight on an embedded database in this process with the same number of concurrent callers.',
      `PGlite / REST: how many times faster the bare statements run than the same work through HTTP, JWT checks and the PostgREST dialect (${fmt(1, 0)} would mean the HTTP layer costs nothing).`,
    ],
  };
}

runMain(async () => {
  const args = parseArgs();
  checkSizes(args.sizes, MAX_OPERATIONS, 'The number of operations');
  const clients = numberOption(args, 'clients', 50, 1, 200);
  await runPerSize(
    __filename,
    args,
    DEFAULT_SIZES,
    (size) => runSize(size, clients),
    (rows) => finish(rows, clients),
  );
});
