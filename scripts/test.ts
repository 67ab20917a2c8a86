// The whole gate: type check, lint and format, the database's access rules on PostgreSQL,
// unit/component/integration tests, the native module's Kotlin, the generated Android
// projects, and the browser suite. Stops at the first failing step.
import { spawnSync } from 'node:child_process';

interface Step {
  name: string;
  command: string[];
  /**
   * PGlite loads its WebAssembly with a dynamic import, which Jest's sandbox allows only with
   * Node's VM modules; the app's tests must run without them (their packages load as CommonJS).
   */
  vmModules?: boolean;
}

const steps: Step[] = [
  { name: 'Type check', command: ['npx', 'tsc', '--noEmit'] },
  { name: 'Lint', command: ['npx', 'eslint', '.', '--max-warnings', '0'] },
  { name: 'Format', command: ['npx', 'prettier', '--check', '.'] },
  { name: 'Edge function (deno check)', command: ['sh', 'supabase/check-function.sh'] },
  { name: 'Database rules on PostgreSQL 15 (pgTAP)', command: ['npx', 'tsx', 'scripts/pgtap.ts'] },
  { name: 'Jest: app', command: ['npx', 'jest', '--ci', '--selectProjects', 'app'] },
  {
    name: 'Jest: local stack and backend',
    command: ['npx', 'jest', '--ci', '--selectProjects', 'node'],
    vmModules: true,
  },
  {
    name: 'Kotlin: native playback decisions on the JVM',
    command: ['npx', 'tsx', 'scripts/kotlin.ts', 'jvm'],
  },
  {
    name: 'Kotlin 2.1.20: compile check against declared signatures, with API levels',
    command: ['npx', 'tsx', 'scripts/kotlin.ts', 'compile-check'],
  },
  { name: 'Android projects', command: ['npx', 'tsx', 'scripts/checkAndroid.ts'] },
  { name: 'Browser suite', command: ['npx', 'tsx', 'e2e/run.ts'] },
];

for (const { name, command, vmModules } of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const env = vmModules
    ? {
        ...process.env,
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --experimental-vm-modules`.trim(),
      }
    : process.env;
  const result = spawnSync(command[0], command.slice(1), { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(result.status ?? 1);
  }
  console.log(`${name}: ok in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}
console.log('\nAll checks passed.');
