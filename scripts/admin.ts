// `npm run admin -- create --email <email> --mosque <mosque id> [--generate]`
//
// Creates the admin account in the local stack's data folder (or gives an existing one a new
// password) and links it to the mosque with `assign_admin`. The password is asked for on the
// terminal, or generated and shown once. Run it while the stack is stopped: the data folder
// belongs to one process at a time.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

import { createAuth, MIN_PASSWORD_LENGTH } from '../server/auth';
import { openDatabase } from '../server/db';
import { loadSecrets } from '../server/keys';

const USAGE = `Usage: npm run admin -- create --email <email> --mosque <mosque id> [--generate]

  create     create the admin account, or set a new password on an existing one, and link it
             to the mosque (an account follows one mosque; a link to another is replaced)
  --generate make up a strong password and show it once instead of asking for one

Settings: QOLVARA_DATA_DIR (default .local), QOLVARA_SCHEMA (current or legacy).`;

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

async function main() {
  let args: AdminArgs;
  try {
    args = parseAdminArgs(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    console.error(USAGE);
    process.exit(2);
  }
  const dataDir = resolve(process.env.QOLVARA_DATA_DIR?.trim() || '.local');
  const schema = process.env.QOLVARA_SCHEMA?.trim() === 'legacy' ? 'legacy' : 'current';
  const { password, generated } = await choosePassword(args.generate);

  const secrets = loadSecrets({ dataDir, envSecret: process.env.QOLVARA_JWT_SECRET });
  const db = await openDatabase({ dataDir, schema });
  try {
    const auth = createAuth({ db, secret: secrets.jwtSecret });
    const { userId, created } = await auth.createAdmin(args.email, password, args.mosque);
    console.log(
      `${created ? 'Created' : 'Reset the password of'} ${args.email.toLowerCase()} ` +
        `(user ${userId}), admin of mosque ${args.mosque}.`,
    );
    if (generated) console.log(`Password (shown once, keep it safe): ${password}`);
  } finally {
    await db.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
