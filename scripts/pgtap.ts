// The migrations on a real PostgreSQL 15 server: a throwaway cluster in a temporary folder gets
// what a hosted Supabase project provides (the same platform SQL the local stack runs on PGlite),
// then supabase/migrations/*.sql in order and supabase/seed.sql, then the pgTAP files in
// supabase/tests/database/ (the layout `supabase test db` runs), through pg_prove.
//
// The cluster listens on a Unix socket inside its own folder only, so runs in parallel never
// meet, and it is stopped and removed when this script ends, however it ends.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { PLATFORM_SQL } from '../server/db';

const ROOT = resolve(__dirname, '..');
const PG_BIN = process.env.QOLVARA_PG_BIN ?? '/usr/lib/postgresql/15/bin';
const MIGRATIONS = join(ROOT, 'supabase', 'migrations');
const SEED = join(ROOT, 'supabase', 'seed.sql');
const TESTS = join(ROOT, 'supabase', 'tests', 'database');
// The port only names the socket file; nothing listens on TCP.
const PORT = '5432';

const isRoot = process.getuid?.() === 0;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Runs a server program, as `postgres` when we are root: the server refuses to run as root. */
function runServerTool(program: string, args: string[], options: SpawnSyncOptions = {}) {
  const command = isRoot
    ? ['runuser', '-u', 'postgres', '--', join(PG_BIN, program), ...args]
    : [join(PG_BIN, program), ...args];
  return spawnSync(command[0], command.slice(1), { encoding: 'utf8', ...options });
}

function sqlFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => join(dir, name));
}

if (!existsSync(join(PG_BIN, 'initdb'))) {
  fail(
    `PostgreSQL 15 was not found in ${PG_BIN}. Install it (Debian: apt-get install postgresql-15 ` +
      'postgresql-15-pgtap libtap-parser-sourcehandler-pgtap-perl) or set QOLVARA_PG_BIN.',
  );
}
if (spawnSync('pg_prove', ['--version']).status !== 0) {
  fail('pg_prove was not found (Debian: apt-get install libtap-parser-sourcehandler-pgtap-perl).');
}

const base = mkdtempSync(join(tmpdir(), 'qolvara-pg-'));
const dataDir = join(base, 'data');
let started = false;

function cleanUp() {
  if (started) {
    runServerTool('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    started = false;
  }
  rmSync(base, { recursive: true, force: true });
}

process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => process.exit(1));
}

if (isRoot) {
  const account = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (account.status !== 0) fail('Running as root needs the `postgres` account to run the server.');
  chownSync(base, Number(account.stdout.trim()), Number(gid.stdout.trim()));
}
// The socket lives here; clients of any user may reach it.
chmodSync(base, 0o755);

const init = runServerTool('initdb', [
  '-D',
  dataDir,
  '-U',
  'postgres',
  '--auth=trust',
  '--encoding=UTF8',
  '--no-locale',
  '--no-sync',
]);
if (init.status !== 0) fail(`initdb failed:\n${init.stdout}${init.stderr}`);

const start = runServerTool('pg_ctl', [
  '-D',
  dataDir,
  '-l',
  join(base, 'server.log'),
  '-w',
  '-o',
  `-c listen_addresses='' -k ${base} -p ${PORT} -c fsync=off -c max_connections=150`,
  'start',
]);
if (start.status !== 0) fail(`The server did not start:\n${start.stdout}${start.stderr}`);
started = true;

const connection = ['-h', base, '-p', PORT, '-U', 'postgres', '-d', 'postgres'];

function psql(args: string[], label: string, input?: string) {
  const result = spawnSync('psql', [...connection, '-X', '-q', '-v', 'ON_ERROR_STOP=1', ...args], {
    encoding: 'utf8',
    input,
  });
  if (result.status !== 0) fail(`${label} failed:\n${result.stdout}${result.stderr}`);
}

// Hosted projects put extensions (pgTAP among them) in `extensions` and keep it on the path.
psql(
  ['-c', `alter database postgres set search_path = "$user", public, extensions`],
  'Setting the search path',
);
psql(['-1', '-f', '-'], 'The platform setup', PLATFORM_SQL);
for (const file of sqlFiles(MIGRATIONS)) psql(['-1', '-f', file], `Applying ${file}`);
psql(['-1', '-f', SEED], `Applying ${SEED}`);
psql(['-c', 'create extension if not exists pgtap with schema extensions'], 'Installing pgTAP');
// dblink lets a test open further sessions of its own and run them at the same moment (hosted
// projects offer it too); the server takes 150 connections so a hundred of them fit.
psql(['-c', 'create extension if not exists dblink with schema extensions'], 'Installing dblink');

const prove = spawnSync('pg_prove', ['--failures', ...connection, ...sqlFiles(TESTS)], {
  stdio: 'inherit',
  env: { ...process.env, PGOPTIONS: '-c client_min_messages=warning' },
});
process.exit(prove.status ?? 1);
