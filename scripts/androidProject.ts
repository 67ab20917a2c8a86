// Generates the Android project of a role with the bare template of the installed Expo
// SDK, pinned in package.json. Expo's own default template is the next SDK's, whose
// application classes name React Native classes this react-native does not have.
//
//   npx tsx scripts/androidProject.ts [user|admin]   generates ./android for a real build
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const root = join(__dirname, '..');
export const TEMPLATE_PACKAGE = 'expo-template-bare-minimum';

export function templateDir(): string {
  return dirname(require.resolve(`${TEMPLATE_PACKAGE}/package.json`, { paths: [root] }));
}

function packageVersion(dir: string): string {
  return (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string })
    .version;
}

export function templateVersion(): string {
  return packageVersion(templateDir());
}

export function installedExpoVersion(): string {
  return packageVersion(dirname(require.resolve('expo/package.json', { paths: [root] })));
}

export function spawnLogged(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; log: string; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let log = '';
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      log += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, log, out }));
  });
}

/** The pinned template as the tarball prebuild takes (`npm pack` of the installed copy). */
async function packTemplate(into: string): Promise<string> {
  const result = await spawnLogged(
    'npm',
    ['pack', templateDir(), '--pack-destination', into, '--ignore-scripts', '--json'],
    into,
    process.env,
  );
  if (result.code !== 0) throw new Error(`npm pack of the template failed:\n${result.log}`);
  const [packed] = JSON.parse(result.out) as { filename: string }[];
  return join(into, packed.filename);
}

export async function prebuild(cwd: string, role: string, googleServices: string | null) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
    EXPO_PUBLIC_APP_ROLE: role,
  };
  delete env.GOOGLE_SERVICES_JSON;
  if (googleServices) env.GOOGLE_SERVICES_JSON = googleServices;
  const packDir = mkdtempSync(join(tmpdir(), 'qolvara-template-'));
  const template = await packTemplate(packDir);
  return spawnLogged(
    process.execPath,
    [
      require.resolve('expo/bin/cli', { paths: [root] }),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      template,
    ],
    cwd,
    env,
  );
}

/** A copy of the project holding just what prebuild reads, sharing node_modules. */
export function stageProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qolvara-android-'));
  for (const entry of [
    'package.json',
    'app.config.ts',
    'tsconfig.json',
    'index.ts',
    'assets',
    'modules',
    'plugins',
  ]) {
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Stands in for the Firebase project's file: prebuild only copies it. It names no real
 * project and holds no key; a real build needs the real one.
 */
export function placeholderGoogleServices(dir: string): string {
  const file = join(dir, 'google-services.placeholder.json');
  writeFileSync(
    file,
    JSON.stringify({ project_info: { project_id: 'qolvara-placeholder' }, client: [] }),
  );
  return file;
}

if (require.main === module) {
  const role = process.argv[2] === 'admin' ? 'admin' : 'user';
  const googleServices = process.env.GOOGLE_SERVICES_JSON ?? null;
  prebuild(root, role, googleServices)
    .then((result) => {
      process.stdout.write(result.log);
      process.exit(result.code ?? 1);
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
