// The local stack's database: PGlite (PostgreSQL compiled to WebAssembly) with what a hosted
// Supabase project provides around its migrations — the API roles, a minimal `auth` schema,
// the grants the platform sets up, the realtime publication — followed by the project's own
// migrations and seed.
//
// PGlite has one connection, so every unit of work goes through one queue and runs in its own
// transaction. Callers' work runs under `set local role` with `request.jwt.claims` set, exactly
// as PostgREST does it, so the row-level security written in the migrations is what decides.
import {
  closeSync,
  existsSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join, resolve } from 'node:path';

import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';

import { explainDataDirFailure, makePrivate, prepareDataDir } from './dataDir';
import { logger } from './log';

const realtimeLog = logger('Realtime');

export type SchemaKind = 'current' | 'legacy';
export type DbRole = 'anon' | 'authenticated' | 'service_role';
export type JwtClaims = Record<string, unknown>;
export type Tx = Transaction;
/** Request headers as PostgREST hands them to SQL in `request.headers`: lower-case names. */
export type RequestHeaders = Record<string, string>;

export const API_ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

export function isApiRole(value: unknown): value is DbRole {
  return typeof value === 'string' && (API_ROLES as readonly string[]).includes(value);
}

/** One committed row change on a table in the `supabase_realtime` publication. */
export interface RowChange {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  /** The new row as PostgreSQL renders it to JSON (null for DELETE). */
  record: Record<string, unknown> | null;
  /** The old row (null for INSERT). */
  oldRecord: Record<string, unknown> | null;
  /** ISO text of the transaction's time. */
  commitTimestamp: string;
}

export interface Database {
  readonly schema: SchemaKind;
  readonly dataDir: string | undefined;
  /**
   * Runs `fn` in a transaction as `role` with the JWT claims visible to `auth.uid()` and friends,
   * and the request's headers in `request.headers`.
   */
  asRole<T>(
    role: DbRole,
    claims: JwtClaims | null,
    fn: (tx: Tx) => Promise<T>,
    headers?: RequestHeaders,
  ): Promise<T>;
  /** Runs `fn` in a transaction as `service_role` (row-level security bypassed). */
  asService<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Runs `fn` in a transaction as the database owner. For the stack's own bookkeeping (the auth
   * service's tables); never for work on a caller's behalf.
   */
  asOwner<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Follows committed changes of published tables; returns an unsubscribe function. */
  onChange(listener: (change: RowChange) => void): () => void;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  /** Folder for the database files; undefined keeps everything in memory. */
  dataDir?: string;
  schema?: SchemaKind;
  /** Repository root holding `supabase/` and `server/legacy/`; defaults to this checkout. */
  rootDir?: string;
}

export class DataDirLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `The data folder ${dataDir} is in use by another process (pid ${pid}), most likely a running ` +
        'local stack. Stop it first, or use another QOLVARA_DATA_DIR.',
    );
    this.name = 'DataDirLockedError';
  }
}

const REPO_ROOT = resolve(__dirname, '..');
const LOCK_FILE = 'stack.lock';
const PG_DIR = 'pgdata';
/** Named in `sql/platform.sql`, whose capture trigger notifies it. */
const CHANGE_CHANNEL = 'qolvara_realtime';

// What the platform sets up before a project's first migration runs (the roles, the auth
// helpers, the grants, the realtime publication and the change capture), and the capture
// trigger on each published table, run after every migration pass. Plain SQL files beside this
// module, read once when it loads; `scripts/pgtap.ts` runs the same platform SQL on
// PostgreSQL 15.
const SQL_DIR = join(__dirname, 'sql');
export const PLATFORM_SQL = readFileSync(join(SQL_DIR, 'platform.sql'), 'utf8');
const CAPTURE_SQL = readFileSync(join(SQL_DIR, 'capture.sql'), 'utf8');

function listSqlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
}

/**
 * Who holds the lock: the process id, and where the system can say, when that process
 * started and in which boot. A process id alone is not enough: after a crash the id may
 * belong to another process by now, or to one that died and was never reaped.
 */
interface LockHolder {
  pid: number;
  start?: string;
  boot?: string;
}

function readFileOrUndefined(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** A process's state and start time from /proc (Linux), or undefined where there is none. */
function procStat(pid: number): { state: string; start: string } | undefined {
  const text = readFileOrUndefined(`/proc/${pid}/stat`);
  if (!text) return undefined;
  // The command name (in parentheses) may hold spaces; the fields after it are fixed.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  // Field 3 of stat is the state; field 22 the start time in clock ticks since boot.
  return { state: fields[0], start: fields[19] };
}

function bootId(): string | undefined {
  return readFileOrUndefined('/proc/sys/kernel/random/boot_id')?.trim();
}

function currentHolder(): LockHolder {
  const stat = procStat(process.pid);
  return {
    pid: process.pid,
    ...(stat && { start: stat.start }),
    ...(bootId() && { boot: bootId() }),
  };
}

function parseHolder(text: string): LockHolder | undefined {
  const trimmed = text.trim();
  // Older stacks wrote the bare process id.
  if (/^\d+$/.test(trimmed)) return { pid: Number(trimmed) };
  try {
    const parsed = JSON.parse(trimmed) as Partial<LockHolder>;
    if (!Number.isInteger(parsed.pid) || (parsed.pid as number) <= 0) return undefined;
    return {
      pid: parsed.pid as number,
      ...(typeof parsed.start === 'string' && { start: parsed.start }),
      ...(typeof parsed.boot === 'string' && { boot: parsed.boot }),
    };
  } catch {
    return undefined;
  }
}

/** Whether the process that wrote the lock is still running. */
function holderAlive(holder: LockHolder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const stat = procStat(holder.pid);
  if (!stat) return true;
  // A zombie has exited; only its parent has not collected it yet.
  if (stat.state === 'Z' || stat.state === 'X') return false;
  if (holder.boot !== undefined && holder.boot !== bootId()) return false;
  if (holder.start !== undefined && holder.start !== stat.start) return false;
  return true;
}

/** Takes the data folder's lock for this process; yields its release. */
export function lockDataDir(dataDir: string): () => void {
  const path = join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      writeSync(fd, JSON.stringify(currentHolder()));
      closeSync(fd);
      return () => rmSync(path, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = parseHolder(readFileOrUndefined(path) ?? '');
      if (holder && holderAlive(holder)) throw new DataDirLockedError(dataDir, holder.pid);
      // A lock left by a process that is gone: take it over.
      rmSync(path, { force: true });
    }
  }
  throw new Error(`Could not lock the data folder ${dataDir}`);
}

/** A strictly serial queue: PGlite has one connection and one transaction at a time. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job, job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

interface ChangeRow {
  id: string;
  schema_name: string;
  table_name: string;
  type: RowChange['type'];
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  commit_timestamp: Date | string;
}

export async function openDatabase(opts: OpenDatabaseOptions = {}): Promise<Database> {
  const schema: SchemaKind = opts.schema ?? 'current';
  const rootDir = opts.rootDir ?? REPO_ROOT;
  const dataDir = opts.dataDir ? resolve(opts.dataDir) : undefined;

  let releaseLock: (() => void) | undefined;
  if (dataDir) {
    prepareDataDir(dataDir);
    try {
      releaseLock = lockDataDir(dataDir);
    } catch (error) {
      if (error instanceof DataDirLockedError) throw error;
      explainDataDirFailure(dataDir, error);
    }
  }

  let pg: PGlite;
  try {
    pg = await PGlite.create(dataDir ? join(dataDir, PG_DIR) : undefined, {
      extensions: { pgcrypto, uuid_ossp },
    });
  } catch (error) {
    releaseLock?.();
    if (dataDir) explainDataDirFailure(dataDir, error);
    throw error;
  }

  const queue = new SerialQueue();
  const listeners = new Set<(change: RowChange) => void>();
  let closed = false;

  const inTransaction = <T>(
    setup: string | null,
    claims: JwtClaims | null,
    fn: (tx: Tx) => Promise<T>,
    headers?: RequestHeaders,
  ) =>
    queue.run(async () => {
      if (closed) throw new Error('The database is closed');
      return pg.transaction(async (tx) => {
        if (setup) {
          await tx.query(setup);
          await tx.query(
            `select set_config('request.jwt.claims', $1, true), set_config('request.headers', $2, true)`,
            [claims ? JSON.stringify(claims) : '', JSON.stringify(headers ?? {})],
          );
        }
        return fn(tx);
      });
    });

  const asRole = <T>(
    role: DbRole,
    claims: JwtClaims | null,
    fn: (tx: Tx) => Promise<T>,
    headers?: RequestHeaders,
  ) => {
    if (!isApiRole(role)) return Promise.reject(new Error(`Not an API role: ${String(role)}`));
    // The role name comes from the fixed list above, never from the caller's text.
    return inTransaction(`set local role ${role}`, claims ?? { role }, fn, headers);
  };

  const asOwner = <T>(fn: (tx: Tx) => Promise<T>) => inTransaction(null, null, fn);

  try {
    await setUp(pg, schema, rootDir);
    // The database's own files are made with the process's umask: private they must be.
    if (dataDir) makePrivate(dataDir);
  } catch (error) {
    await pg.close().catch(() => undefined);
    releaseLock?.();
    if (dataDir) explainDataDirFailure(dataDir, error);
    throw error;
  }

  // Changes are read back only after the transaction that made them committed (NOTIFY is
  // delivered at commit), then handed to the realtime service in commit order.
  let draining = false;
  let drainAgain = false;
  const drain = async () => {
    if (draining) {
      drainAgain = true;
      return;
    }
    draining = true;
    try {
      do {
        drainAgain = false;
        if (closed) return;
        const rows = await asOwner(
          async (tx) =>
            (await tx.query<ChangeRow>('delete from _qolvara.changes returning *')).rows,
        );
        rows.sort((a, b) => Number(a.id) - Number(b.id));
        for (const row of rows) {
          const change: RowChange = {
            schema: row.schema_name,
            table: row.table_name,
            type: row.type,
            record: row.record,
            oldRecord: row.old_record,
            commitTimestamp: new Date(row.commit_timestamp).toISOString(),
          };
          for (const listener of listeners) {
            try {
              listener(change);
            } catch (error) {
              realtimeLog.error('change listener failed:', error);
            }
          }
        }
      } while (drainAgain);
    } catch (error) {
      if (!closed) realtimeLog.error('reading changes failed:', error);
    } finally {
      draining = false;
    }
  };
  const unlisten = await pg.listen(CHANGE_CHANNEL, () => {
    void drain();
  });

  return {
    schema,
    dataDir,
    asRole,
    asService: (fn) => asRole('service_role', { role: 'service_role' }, fn),
    asOwner,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async close() {
      if (closed) return;
      // Let queued work finish first, then shut the door.
      await queue.run(async () => {
        closed = true;
      });
      listeners.clear();
      await unlisten().catch(() => undefined);
      await pg.close();
      releaseLock?.();
    },
  };
}

async function setUp(pg: PGlite, schema: SchemaKind, rootDir: string): Promise<void> {
  await pg.exec(PLATFORM_SQL);

  const kind = await pg.query<{ value: string }>(
    `select value from _qolvara.meta where key = 'schema'`,
  );
  const recorded = kind.rows[0]?.value;
  if (recorded && recorded !== schema) {
    throw new Error(
      `This data folder holds the ${recorded} schema, not the ${schema} one; ` +
        'use another data folder for it.',
    );
  }
  if (!recorded) {
    await pg.query(`insert into _qolvara.meta (key, value) values ('schema', $1)`, [schema]);
  }

  const dir =
    schema === 'legacy'
      ? join(rootDir, 'server', 'legacy')
      : join(rootDir, 'supabase', 'migrations');
  const seedPath =
    schema === 'legacy'
      ? join(rootDir, 'server', 'legacy', 'seed.sql')
      : join(rootDir, 'supabase', 'seed.sql');
  const migrations = listSqlFiles(dir).filter((name) => join(dir, name) !== seedPath);

  const applied = new Set(
    (
      await pg.query<{ name: string }>('select name from supabase_migrations.schema_migrations')
    ).rows.map((row) => row.name),
  );
  for (const name of migrations) {
    if (applied.has(name)) continue;
    await runFile(pg, join(dir, name), async () => {
      await pg.query(
        'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
        [name.split('_')[0], name],
      );
    });
  }

  const seeded = await pg.query(`select 1 from _qolvara.meta where key = 'seeded'`);
  if (seeded.rows.length === 0 && existsSync(seedPath)) {
    await runFile(pg, seedPath, async () => {
      await pg.query(`insert into _qolvara.meta (key, value) values ('seeded', now()::text)`);
    });
  }

  await pg.exec(CAPTURE_SQL);
  // Changes captured during seeding are history, not news.
  await pg.exec('delete from _qolvara.changes');
}

async function runFile(pg: PGlite, path: string, record: () => Promise<void>): Promise<void> {
  const sql = readFileSync(path, 'utf8');
  await pg.exec('begin');
  try {
    await pg.exec(sql);
    await record();
    await pg.exec('commit');
  } catch (error) {
    await pg.exec('rollback').catch(() => undefined);
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`Applying ${path} failed: ${message}`, { cause: error });
  }
}
