// `npm run admin -- <command>`: the operator's commands for the local stack.
//
//   mosque create  adds a mosque (with `create_mosque`) and prints its id and join code
//   mosque list    lists every mosque with its id, join code and place
//   create         creates the admin account of a mosque (or gives an existing one a new
//                  password) and links it with `assign_admin`; the password is asked for on the
//                  terminal, or generated and shown once
//
// With the stack stopped they work on the data folder directly; while the stack runs (the folder
// is then locked) they ask the running stack, with the service key kept in the data folder.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { createAuth, MIN_PASSWORD_LENGTH } from '../server/auth';
import { type Database, DataDirLockedError, openDatabase } from '../server/db';
import { loadSecrets } from '../server/keys';

export const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  mosque create --name <name> [--city <city>] [--lat <degrees> --lon <degrees> --zone <IANA zone>]
             add a mosque and print its id and join code; with coordinates and a zone
             (for example --lat 51.5194 --lon -0.0699 --zone Europe/London) its start times
             follow the sun, without them it keeps six fixed times set in the admin app
  mosque list
             list every mosque: id, join code, name, city, place, and whether it is listed
  create --email <email> --mosque <mosque id> [--generate]
             create the admin account, or set a new password on an existing one, and link it
             to the mosque (an account follows one mosque; a link to another is replaced);
             --generate makes up a strong password and shows it once instead of asking
  help, --help
             show this text

Settings: QOLVARA_DATA_DIR (default .local), QOLVARA_SCHEMA (current or legacy), and for a
running stack QOLVARA_BACKEND_PORT (default 54321) or QOLVARA_BACKEND_URL.`;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface AdminArgs {
  command: 'create';
  email: string;
  mosque: string;
  generate: boolean;
}

export interface MosqueCreateArgs {
  command: 'mosque create';
  name: string;
  city: string | null;
  latitude: number | null;
  longitude: number | null;
  zone: string | null;
}

export type CommandArgs =
  AdminArgs | MosqueCreateArgs | { command: 'mosque list' } | { command: 'help' };

/** Reads `--key value` and `--key=value` pairs of the allowed keys, and the allowed flags. */
function readOptions(
  rest: string[],
  keys: readonly string[],
  flags: readonly string[] = [],
): { values: Record<string, string>; set: Set<string> } {
  const values: Record<string, string> = {};
  const set = new Set<string>();
  for (let i = 0; i < rest.length; i += 1) {
    const arg = rest[i];
    const flag = /^--([a-z]+)$/.exec(arg);
    if (flag && flags.includes(flag[1])) {
      set.add(flag[1]);
      continue;
    }
    const match = /^--([a-z]+)(?:=(.*))?$/s.exec(arg);
    if (!match || !keys.includes(match[1])) throw new Error(`Unknown option "${arg}"`);
    const value = match[2] ?? rest[(i += 1)];
    if (value === undefined || value.startsWith('--')) {
      throw new Error(`--${match[1]} needs a value`);
    }
    values[match[1]] = value;
  }
  return { values, set };
}

function readCoordinate(text: string | undefined, key: string, limit: number): number | null {
  if (text === undefined) return null;
  const value = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new Error(`--${key} must be a number of degrees between -${limit} and ${limit}`);
  }
  return value;
}

function parseMosqueArgs(argv: string[]): CommandArgs {
  const [sub, ...rest] = argv;
  if (sub === 'list') {
    readOptions(rest, []);
    return { command: 'mosque list' };
  }
  if (sub !== 'create') {
    throw new Error(sub ? `Unknown mosque command "${sub}"` : 'mosque needs create or list');
  }
  const { values } = readOptions(rest, ['name', 'city', 'lat', 'lon', 'zone']);
  const name = values.name?.trim();
  if (!name) throw new Error('--name is required');
  if (name.length > 200) throw new Error('--name is longer than 200 characters');
  const city = values.city?.trim() || null;
  if (city && city.length > 100) throw new Error('--city is longer than 100 characters');
  const latitude = readCoordinate(values.lat, 'lat', 90);
  const longitude = readCoordinate(values.lon, 'lon', 180);
  if ((latitude === null) !== (longitude === null)) {
    throw new Error('Give both --lat and --lon, or neither');
  }
  const zone = values.zone?.trim() || null;
  if (latitude !== null && !zone) {
    throw new Error('A mosque with coordinates needs --zone (for example Europe/London)');
  }
  return { command: 'mosque create', name, city, latitude, longitude, zone };
}

export function parseAdminArgs(argv: string[]): CommandArgs {
  const [command, ...rest] = argv;
  if (command === 'help' || command === '--help' || command === '-h') return { command: 'help' };
  if (command === 'mosque') return parseMosqueArgs(rest);
  if (command !== 'create' && command !== 'reset') {
    throw new Error(command ? `Unknown command "${command}"` : 'No command given');
  }
  const { values, set } = readOptions(rest, ['email', 'mosque'], ['generate']);
  if (!values.email) throw new Error('--email is required');
  if (!values.mosque) throw new Error('--mosque is required');
  return {
    command: 'create',
    email: values.email.trim(),
    mosque: values.mosque.trim(),
    generate: set.has('generate'),
  };
}

/** 24 characters from 144 random bits, safe to type and paste. */
export function generatePassword(): string {
  return randomBytes(18).toString('base64url');
}

function askHidden(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolveAnswer) => {
    rl.question(question, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolveAnswer(answer);
    });
    muted = true;
  });
}

async function choosePassword(
  generate: boolean,
): Promise<{ password: string; generated: boolean }> {
  if (generate || !process.stdin.isTTY) return { password: generatePassword(), generated: true };
  const first = await askHidden(
    `Password (at least ${MIN_PASSWORD_LENGTH} characters; empty to generate one): `,
  );
  if (first === '') return { password: generatePassword(), generated: true };
  const again = await askHidden('Password again: ');
  if (again !== first) throw new Error('The two passwords differ');
  return { password: first, generated: false };
}

function serviceClient(serviceKey: string): { url: string; client: SupabaseClient } {
  const env = process.env;
  const url =
    env.QOLVARA_BACKEND_URL?.trim() ||
    `http://127.0.0.1:${env.QOLVARA_BACKEND_PORT?.trim() || '54321'}`;
  const client = createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  return { url, client };
}

export interface MosqueListing {
  id: string;
  name: string;
  city: string | null;
  join_code: string;
  is_active: boolean;
  latitude: number | null;
  longitude: number | null;
  time_zone: string | null;
}

/** What both roads to the database can do for the mosque commands. */
interface MosqueStore {
  create(args: MosqueCreateArgs): Promise<{ mosque_id: string; join_code: string }>;
  list(): Promise<MosqueListing[]>;
}

const LIST_SQL = `select m.id, m.name, m.city, m.join_code, m.is_active,
    s.latitude, s.longitude, s.time_zone
  from public.mosques as m left join public.settings as s on s.mosque_id = m.id
  order by m.name, m.id`;

export function mosquesInDatabase(db: Database): MosqueStore {
  return {
    create: (args) =>
      db.asService(async (tx) => {
        const result = await tx.query<{ mosque_id: string; join_code: string }>(
          'select mosque_id, join_code from public.create_mosque($1, $2, $3, $4, $5)',
          [args.name, args.city, args.latitude, args.longitude, args.zone],
        );
        return result.rows[0];
      }),
    list: () => db.asService(async (tx) => (await tx.query<MosqueListing>(LIST_SQL)).rows),
  };
}

function mosquesThroughStack(serviceKey: string): MosqueStore {
  const { url, client } = serviceClient(serviceKey);
  const unreachable = (message: string) =>
    new Error(`Could not reach the stack at ${url}: ${message}`);
  return {
    async create(args) {
      // A set-returning function answers with an array of rows.
      const made = await client.rpc('create_mosque', {
        name: args.name,
        city: args.city,
        latitude: args.latitude,
        longitude: args.longitude,
        time_zone: args.zone,
      });
      if (made.error) throw new Error(made.error.message);
      const row = (made.data as { mosque_id: string; join_code: string }[] | null)?.[0];
      if (!row) throw new Error('The stack did not return the new mosque');
      return row;
    },
    async list() {
      const mosques = await client
        .from('mosques')
        .select('id,name,city,join_code,is_active')
        .order('name', { ascending: true });
      if (mosques.error) throw unreachable(mosques.error.message);
      const places = await client.from('settings').select('mosque_id,latitude,longitude,time_zone');
      if (places.error) throw unreachable(places.error.message);
      const byMosque = new Map(
        (
          places.data as {
            mosque_id: string;
            latitude: number | null;
            longitude: number | null;
            time_zone: string | null;
          }[]
        ).map((row) => [row.mosque_id, row]),
      );
      return (mosques.data as Omit<MosqueListing, 'latitude' | 'longitude' | 'time_zone'>[]).map(
        (row) => {
          const place = byMosque.get(row.id);
          return {
            ...row,
            latitude: place?.latitude ?? null,
            longitude: place?.longitude ?? null,
            time_zone: place?.time_zone ?? null,
          };
        },
      );
    },
  };
}

/** One line per mosque, the columns lined up for a terminal. */
export function formatMosqueList(mosques: MosqueListing[]): string {
  if (mosques.length === 0) {
    return 'No mosques yet. Add one with: npm run admin -- mosque create --name "…" --city "…"';
  }
  const rows = mosques.map((m) => [
    m.id,
    m.join_code,
    m.name,
    m.city ?? '—',
    m.latitude === null || m.longitude === null
      ? 'fixed times'
      : `${m.latitude}, ${m.longitude} (${m.time_zone ?? '?'})`,
    m.is_active ? 'listed' : 'hidden',
  ]);
  const header = ['ID', 'JOIN CODE', 'NAME', 'CITY', 'PLACE', 'DIRECTORY'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  return [header, ...rows]
    .map((row) =>
      row
        .map((cell, column) => (column === row.length - 1 ? cell : cell.padEnd(widths[column])))
        .join('  '),
    )
    .join('\n');
}

/** The same steps through a running stack's HTTP services, as the service role. */
async function throughRunningStack(
  args: AdminArgs,
  password: string,
  serviceKey: string,
): Promise<{ userId: string; created: boolean }> {
  const { url, client } = serviceClient(serviceKey);
  const mosque = await client.from('mosques').select('id').eq('id', args.mosque).maybeSingle();
  if (mosque.error) throw new Error(`Could not reach the stack at ${url}: ${mosque.error.message}`);
  if (!mosque.data) throw new Error(`No mosque with the id ${args.mosque}`);

  const email = args.email.toLowerCase();
  let userId: string;
  let created = true;
  const made = await client.auth.admin.createUser({ email, password, email_confirm: true });
  if (made.data.user) {
    userId = made.data.user.id;
  } else if (made.error?.code === 'email_exists') {
    created = false;
    let found: string | undefined;
    for (let page = 1; !found; page += 1) {
      const list = await client.auth.admin.listUsers({ page, perPage: 1000 });
      if (list.error) throw list.error;
      found = list.data.users.find((user) => user.email?.toLowerCase() === email)?.id;
      if (list.data.users.length < 1000) break;
    }
    if (!found) throw new Error(`Could not find the account ${email}`);
    const reset = await client.auth.admin.updateUserById(found, { password });
    if (reset.error) throw reset.error;
    userId = found;
  } else {
    throw made.error ?? new Error('Could not create the account');
  }
  const linked = await client.rpc('assign_admin', { email, mosque_id: args.mosque });
  if (linked.error) throw new Error(linked.error.message);
  return { userId, created };
}

interface StackPlace {
  dataDir: string;
  schema: 'current' | 'legacy';
  serviceKey: () => string;
}

function stackPlace(): StackPlace {
  const dataDir = resolve(process.env.QOLVARA_DATA_DIR?.trim() || '.local');
  const schema = process.env.QOLVARA_SCHEMA?.trim() === 'legacy' ? 'legacy' : 'current';
  return {
    dataDir,
    schema,
    serviceKey: () =>
      loadSecrets({ dataDir, envSecret: process.env.QOLVARA_JWT_SECRET }).serviceKey,
  };
}

/** Runs `work` on the data folder, or through the running stack when that holds the folder. */
async function withMosques<T>(place: StackPlace, work: (store: MosqueStore) => Promise<T>) {
  let db: Database;
  try {
    db = await openDatabase({ dataDir: place.dataDir, schema: place.schema });
  } catch (error) {
    if (!(error instanceof DataDirLockedError)) throw error;
    return work(mosquesThroughStack(place.serviceKey()));
  }
  try {
    return await work(mosquesInDatabase(db));
  } finally {
    await db.close();
  }
}

async function runMosqueCreate(args: MosqueCreateArgs) {
  const made = await withMosques(stackPlace(), (store) => store.create(args));
  console.log(`Created ${args.name}.`);
  console.log(`Mosque id: ${made.mosque_id}`);
  console.log(`Join code: ${made.join_code}`);
  console.log(
    `Next: npm run admin -- create --email <admin email> --mosque ${made.mosque_id} --generate`,
  );
}

async function runCreateAdmin(args: AdminArgs) {
  if (!UUID.test(args.mosque)) throw new UsageError(`"${args.mosque}" is not a mosque id (UUID)`);
  const place = stackPlace();
  const { password, generated } = await choosePassword(args.generate);
  const secrets = loadSecrets({
    dataDir: place.dataDir,
    envSecret: process.env.QOLVARA_JWT_SECRET,
  });
  let outcome: { userId: string; created: boolean };
  try {
    const db = await openDatabase({ dataDir: place.dataDir, schema: place.schema });
    try {
      outcome = await createAuth({ db, secret: secrets.jwtSecret }).createAdmin(
        args.email,
        password,
        args.mosque,
      );
    } finally {
      await db.close();
    }
  } catch (error) {
    if (!(error instanceof DataDirLockedError)) throw error;
    outcome = await throughRunningStack(args, password, secrets.serviceKey);
  }
  console.log(
    `${outcome.created ? 'Created' : 'Reset the password of'} ${args.email.toLowerCase()} ` +
      `(user ${outcome.userId}), admin of mosque ${args.mosque}.`,
  );
  if (generated) console.log(`Password (shown once, keep it safe): ${password}`);
}

class UsageError extends Error {}

async function main() {
  let args: CommandArgs;
  try {
    args = parseAdminArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    console.error(USAGE);
    process.exit(2);
  }
  try {
    if (args.command === 'help') console.log(USAGE);
    else if (args.command === 'mosque list') {
      console.log(formatMosqueList(await withMosques(stackPlace(), (store) => store.list())));
    } else if (args.command === 'mosque create') await runMosqueCreate(args);
    else await runCreateAdmin(args);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    if (error instanceof UsageError) {
      console.error(USAGE);
      process.exit(2);
    }
    process.exit(1);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
