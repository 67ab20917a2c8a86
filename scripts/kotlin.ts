// The native playback module's Kotlin, checked without an Android SDK:
// 1. its plain decisions (core/) compiled with its JVM cases and run on the JVM;
// 2. its Android-facing code compiled against the declared signatures in
//    compile-check/ (a compile check, not a build: nothing is packaged).
// Compiled output is kept under .cache/kotlin, keyed by the sources, so an
// unchanged module is not compiled again.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const root = join(__dirname, '..');
const moduleDir = join(root, 'modules', 'azaan-playback', 'android');
const coreDir = join(moduleDir, 'src', 'main', 'java', 'app', 'qolvara', 'azaanplayback', 'core');
const casesDir = join(moduleDir, 'src', 'test', 'java');
const mainDir = join(moduleDir, 'src', 'main', 'java');
const declaredDir = join(moduleDir, 'compile-check');
const cacheDir = join(root, '.cache', 'kotlin');

const kotlinHome = dirname(require.resolve('kotlin-compiler/package.json'));
const kotlinc = join(kotlinHome, 'bin', 'kotlinc');
const stdlib = join(kotlinHome, 'lib', 'kotlin-stdlib.jar');
const kotlinTest = join(kotlinHome, 'lib', 'kotlin-test.jar');

function kotlinFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.kt'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

function keyOf(files: string[]): string {
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update('\0').update(readFileSync(file)).update('\0');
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

/** Compiles the sources into a jar under the cache, unless that very jar is there. */
function compile(name: string, sources: string[], classpath: string[]): string {
  const jar = join(cacheDir, `${name}-${keyOf(sources)}.jar`);
  if (existsSync(jar)) return jar;
  mkdirSync(cacheDir, { recursive: true });
  for (const old of readdirSync(cacheDir)) {
    if (old.startsWith(`${name}-`)) rmSync(join(cacheDir, old), { force: true });
  }
  const args = [...sources, '-d', jar, '-jvm-target', '17', '-nowarn'];
  if (classpath.length) args.push('-cp', classpath.join(':'));
  run('bash', [kotlinc, ...args]);
  return jar;
}

function main(): void {
  const step = process.argv[2] ?? 'all';

  if (step === 'all' || step === 'jvm') {
    const cases = compile(
      'core-cases',
      [...kotlinFiles(coreDir), ...kotlinFiles(casesDir)],
      [kotlinTest],
    );
    run('java', [
      '-cp',
      [cases, stdlib, kotlinTest].join(':'),
      'app.qolvara.azaanplayback.core.RunnerKt',
    ]);
  }

  if (step === 'all' || step === 'compile-check') {
    const declared = compile('declared', kotlinFiles(declaredDir), []);
    // The module's own classes: compiled against the declarations, then kept only as a marker.
    const marker = join(cacheDir, `module-${keyOf([...kotlinFiles(mainDir), declared])}.ok`);
    if (!existsSync(marker)) {
      const out = join(cacheDir, 'module-classes');
      rmSync(out, { recursive: true, force: true });
      run('bash', [
        kotlinc,
        ...kotlinFiles(mainDir),
        '-cp',
        declared,
        '-d',
        out,
        '-jvm-target',
        '17',
      ]);
      rmSync(out, { recursive: true, force: true });
      for (const old of readdirSync(cacheDir)) {
        if (old.startsWith('module-') && old.endsWith('.ok')) rmSync(join(cacheDir, old));
      }
      writeFileSync(marker, '');
    }
    console.log('Android-facing Kotlin compiles against the declared signatures');
  }
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
