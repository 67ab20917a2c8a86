// The native playback module's Kotlin, checked without an Android SDK, with the Kotlin
// version the Android build uses (react-native's gradle/libs.versions.toml):
// 1. its plain decisions and glue (core/) compiled with its JVM cases and run on the JVM;
// 2. its Android-facing code, and the generated project's MainApplication.kt and
//    MainActivity.kt, compiled against the declared signatures in compile-check/ (a
//    compile check, not a build: nothing is packaged), then every use of a declaration
//    newer than the minimum SDK checked for a version check that guards it.
// Compiled output is kept under .cache/kotlin, keyed by the sources, so an unchanged
// module is not compiled again.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

import { placeholderGoogleServices, prebuild, stageProject } from './androidProject';
import { type Finding, javap, parseDeclarations, unguardedCalls } from './apiLevels';

const root = join(__dirname, '..');
const moduleDir = join(root, 'modules', 'azaan-playback', 'android');
const coreDir = join(moduleDir, 'src', 'main', 'java', 'app', 'qolvara', 'azaanplayback', 'core');
const casesDir = join(moduleDir, 'src', 'test', 'java');
const mainDir = join(moduleDir, 'src', 'main', 'java');
const declaredDir = join(moduleDir, 'compile-check');
const fixtureDir = join(declaredDir, 'fixture');
const cacheDir = join(root, '.cache', 'kotlin');

/** The app's minimum SDK: react-native's gradle/libs.versions.toml, which Expo's Gradle plugin takes. */
export const MIN_SDK = 24;

/** What the fixture must be found to do: its function and the member it uses too early. */
const FIXTURE_FINDINGS = [
  'unguarded canScheduleExactAlarms',
  'tooLowGuard startForegroundService',
  'wrongSide NotificationChannel',
];

const kotlinHome = dirname(require.resolve('kotlin-compiler/package.json'));
const kotlinc = join(kotlinHome, 'bin', 'kotlinc');
const stdlib = join(kotlinHome, 'lib', 'kotlin-stdlib.jar');
const kotlinTest = join(kotlinHome, 'lib', 'kotlin-test.jar');

function filesOf(dir: string, ext: string, skip?: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ext))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !skip || !file.startsWith(skip))
    .sort();
}

function keyOf(files: string[]): string {
  const hash = createHash('sha256');
  for (const file of files) {
    // A compiled folder is named by its own key already.
    const content = statSync(file).isDirectory() ? '' : readFileSync(file);
    hash.update(file).update('\0').update(content).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    const name = (command === 'bash' ? args[0] : command).split('/').pop();
    throw new Error(`${name} failed (exit ${result.status ?? result.signal})`);
  }
}

function freshCache(prefix: string, key: string): string {
  mkdirSync(cacheDir, { recursive: true });
  for (const old of readdirSync(cacheDir)) {
    if (old.startsWith(`${prefix}-`) && old !== `${prefix}-${key}`) {
      rmSync(join(cacheDir, old), { recursive: true, force: true });
    }
  }
  return join(cacheDir, `${prefix}-${key}`);
}

/** Compiles Kotlin (and the Java beside it) into a folder under the cache, unless it is there. */
function compile(name: string, kotlin: string[], java: string[], classpath: string[]): string {
  const out = freshCache(name, keyOf([...kotlin, ...java, ...classpath.filter(existsSync)]));
  if (existsSync(join(out, '.done'))) return out;
  rmSync(out, { recursive: true, force: true });
  const args = [...kotlin, ...java, '-d', out, '-jvm-target', '17', '-nowarn'];
  if (classpath.length) args.push('-cp', classpath.join(':'));
  run('bash', [kotlinc, ...args]);
  if (java.length) {
    run('javac', ['-nowarn', '-d', out, '-cp', [out, stdlib, ...classpath].join(':'), ...java]);
  }
  writeFileSync(join(out, '.done'), '');
  return out;
}

/** MainApplication.kt and MainActivity.kt as prebuild makes them for the listener. */
async function generatedApplicationClasses(): Promise<string[]> {
  const dir = stageProject();
  try {
    const result = await prebuild(dir, 'user', placeholderGoogleServices(dir));
    if (result.code !== 0) throw new Error(`prebuild failed:\n${result.log.slice(-3000)}`);
    const javaDir = join(dir, 'android', 'app', 'src', 'main', 'java');
    const found = filesOf(javaDir, '.kt').filter((file) =>
      /\/Main(Application|Activity)\.kt$/.test(file),
    );
    if (found.length !== 2) throw new Error(`prebuild made ${found.length} application classes`);
    const kept = join(cacheDir, 'generated');
    rmSync(kept, { recursive: true, force: true });
    mkdirSync(kept, { recursive: true });
    return found.map((file) => {
      const copy = join(kept, file.split('/').pop()!);
      copyFileSync(file, copy);
      return copy;
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function classNames(dir: string): string[] {
  return filesOf(dir, '.class').map((file) =>
    file
      .slice(dir.length + 1)
      .replace(/\.class$/, '')
      .replace(/\//g, '.'),
  );
}

/** The class or member a finding names: a constructor by its class. */
function usedName(finding: Finding): string {
  const [owner, member] = finding.member.replace(/[:(].*$/, '').split(/\.(?=[^./]*$)/);
  return !member || member.includes('<init>') ? owner.split('/').pop()! : member;
}

function describe(finding: Finding): string {
  return `${finding.where} uses ${finding.member} (API ${finding.needs}) where only API ${finding.known} is known`;
}

/** The module's and the application classes' uses above the minimum SDK, unguarded. */
function checkApiLevels(declared: string, compiled: string): void {
  const declarations = parseDeclarations(
    javap(['-v', '-p', '-cp', declared, ...classNames(declared)]),
  );
  const findings = unguardedCalls(
    javap(['-c', '-p', '-cp', compiled, ...classNames(compiled)]),
    declarations,
    MIN_SDK,
  );
  const inFixture = findings.filter((finding) => finding.where.startsWith('compilecheck.fixture.'));
  const found = [
    ...new Set(
      inFixture.map((finding) => `${finding.where.split('.').pop()} ${usedName(finding)}`),
    ),
  ];
  const expected = [...FIXTURE_FINDINGS].sort();
  if (JSON.stringify([...found].sort()) !== JSON.stringify(expected)) {
    throw new Error(
      `the API-level check is broken: on its fixture it found [${found.join(', ')}], not [${expected.join(', ')}]`,
    );
  }
  const real = findings.filter((finding) => !finding.where.startsWith('compilecheck.fixture.'));
  if (real.length) {
    throw new Error(
      `calls above API ${MIN_SDK} without a version check:\n  ${real.map(describe).join('\n  ')}`,
    );
  }
}

async function main(): Promise<void> {
  const step = process.argv[2] ?? 'all';

  if (step === 'all' || step === 'jvm') {
    const cases = compile(
      'core-cases',
      [...filesOf(coreDir, '.kt'), ...filesOf(casesDir, '.kt')],
      [],
      [kotlinTest],
    );
    run('java', [
      '-cp',
      [cases, stdlib, kotlinTest].join(':'),
      'app.qolvara.azaanplayback.core.RunnerKt',
    ]);
  }

  if (step === 'all' || step === 'compile-check') {
    const declared = compile(
      'declared',
      filesOf(declaredDir, '.kt', fixtureDir),
      filesOf(declaredDir, '.java'),
      [],
    );
    const application = await generatedApplicationClasses();
    const compiled = compile(
      'module',
      [...filesOf(mainDir, '.kt'), ...application, ...filesOf(fixtureDir, '.kt')],
      [],
      [declared],
    );
    console.log('Android-facing Kotlin and the generated application classes compile');
    checkApiLevels(declared, compiled);
    console.log(`No call above API ${MIN_SDK} without a version check`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
