// Generates the Android project of each role in a throw-away folder (offline) and checks
// that what a phone needs made it into the manifest and resources.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

interface RoleExpectation {
  role: 'user' | 'admin';
  packageId: string;
  name: string;
}

const ROLES: RoleExpectation[] = [
  { role: 'user', packageId: 'app.qolvara.listener', name: 'Qolvara' },
  { role: 'admin', packageId: 'app.qolvara.admin', name: 'Qolvara Admin' },
];

const PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
];

function run(cwd: string, role: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd,
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_NO_GIT_STATUS: '1',
          EXPO_PUBLIC_APP_ROLE: role,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(log)
        : reject(new Error(`prebuild for ${role} failed:\n${log.slice(-3000)}`)),
    );
  });
}

/** A copy of the project holding just what prebuild reads, sharing node_modules. */
function stageProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qolvara-android-'));
  for (const entry of ['package.json', 'app.config.ts', 'tsconfig.json', 'index.ts', 'assets']) {
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

export function checkGeneratedProject(androidDir: string, expected: RoleExpectation): string[] {
  const problems: string[] = [];
  const main = join(androidDir, 'app', 'src', 'main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  for (const permission of PERMISSIONS) {
    if (!manifest.includes(`android:name="${permission}"`)) {
      problems.push(`the manifest lacks ${permission}`);
    }
  }
  const gradle = readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8');
  if (
    !gradle.includes(`applicationId '${expected.packageId}'`) &&
    !gradle.includes(`applicationId "${expected.packageId}"`)
  ) {
    problems.push(`the application id is not ${expected.packageId}`);
  }
  const strings = readFileSync(join(main, 'res', 'values', 'strings.xml'), 'utf8');
  if (!strings.includes(`<string name="app_name">${expected.name}</string>`)) {
    problems.push(`the app name is not "${expected.name}"`);
  }
  const rawDir = join(main, 'res', 'raw');
  const raw = existsSync(rawDir) ? readdirSync(rawDir) : [];
  if (!raw.some((file) => file.replace(/\.[^.]+$/, '') === 'azaan_notify')) {
    problems.push('the raw resources lack the channel sound azaan_notify');
  }
  return problems;
}

async function main(): Promise<void> {
  let failed = false;
  for (const expected of ROLES) {
    const dir = stageProject();
    try {
      await run(dir, expected.role);
      const problems = checkGeneratedProject(join(dir, 'android'), expected);
      if (problems.length) {
        failed = true;
        console.error(`Android project for ${expected.role}: ${problems.join('; ')}`);
      } else {
        console.log(
          `Android project for ${expected.role}: ${expected.packageId} "${expected.name}" ok`,
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (failed) process.exit(1);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
