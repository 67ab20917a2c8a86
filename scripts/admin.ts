// `npm run admin -- create --email <email> --mosque <mosque id> [--generate]`
//
// Creates the admin account of the local stack (or gives an existing one a new password) and
// links it to the mosque with `assign_admin`. The password is asked for on the terminal, or
// generated and shown once. With the stack stopped it works on the data folder directly; while
// the stack runs (the folder is then locked) it asks the running stack, with the service key
// kept in the data folder.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { createAuth, MIN_PASSWORD_LENGTH } from '../server/auth';
import { DataDirLockedError, openDatabase } from '../server/db';
import { loadSecrets } from '../server/keys';

const USAGE = `Usage: npm run admin -- create --email <email> --mosque <mosque id> [--generate]

  create     create the admin account, or set a new password on an existing one, and link it
             to the mosque (an account follows one mosque; a link to another is replaced)
  --generate make up a strong password and show it once instead of asking for one

Settings: QOLVARA_DATA_DIR (default .local), QOLVARA_SCHEMA (current or legacy), and for a
running stack QOLVARA_BACKEND_PORT (default 54321) or QOLVARA_BACKEND_URL.`;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface AdminArgs {
  command: 'create';
  email: string;
  mosque: string;
  generate: boolean;
}

export function parseAdminArgs(argv: string[]): AdminArgs {
  const [command, ...rest] = argv;
  if (command !== 'create' && command !== 'reset') {
    throw new Error(command ? `Unknown command "${command}"` : 'No command given');
  }
  const values: Record<string, string> = {};
  let generate = false;
  for (let i = 0; i < rest.length; i += 1) {
    const arg = rest[i];
    if (arg === '--generate') {
      generate = true;
      continue;
    }
    const match = /^--(email|mosque)(?:=(.*))?$/.exec(arg);
    if (!match) throw new Error(`Unknown option "${arg}"`);
    const value = match[2] ?? rest[(i += 1)];
    if (value === undefined || value.startsWith('--')) {
      throw new Error(`--${match[1]} needs a value`);
    }
    values[match[1]] = value;
  }
  if (!values.email) throw new Error('--email is required');
  if (!values.mosque) throw new Error('--mosque is required');
  return { command: 'create', email: values.email.trim(), mosque: values.mosque.trim(), generate };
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

/** The same steps through a running stack's HTTP services, as the service role. */
async function throughRunningStack(
  args: AdminArgs,
  password: string,
  serviceKey: string,
): Promise<{ userId: string; created: boolean }> {
  const env = process.env;
  const url =
    env.QOLVARA_BACKEND_URL?.trim() ||
    `http://127.0.0.1:${env.QOLVARA_BACKEND_PORT?.trim() || '54321'}`;
  const client = createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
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

async function main() {
  let args: AdminArgs;
  try {
    args = parseAdminArgs(process.argv.slice(2));
    if (!UUID.test(args.mosque)) throw new Error(`"${args.mosque}" is not a mosque id (UUID)`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    console.error(USAGE);
    process.exit(2);
  }
  const dataDir = resolve(process.env.QOLVARA_DATA_DIR?.trim() || '.local');
  const schema = process.env.QOLVARA_SCHEMA?.trim() === 'legacy' ? 'legacy' : 'current';
  const { password, generated } = await choosePassword(args.generate);

  const secrets = loadSecrets({ dataDir, envSecret: process.env.QOLVARA_JWT_SECRET });
  let outcome: { userId: string; created: boolean };
  try {
    const db = await openDatabase({ dataDir, schema });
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

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
