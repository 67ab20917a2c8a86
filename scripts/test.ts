// The whole gate: type check, lint and format, unit/component/integration tests, the
// generated Android projects, and the browser suite. Stops at the first failing step.
import { spawnSync } from 'node:child_process';

const steps: [string, string[]][] = [
  ['Type check', ['npx', 'tsc', '--noEmit']],
  ['Lint', ['npx', 'eslint', '.', '--max-warnings', '0']],
  ['Format', ['npx', 'prettier', '--check', '.']],
  ['Edge function (deno check)', ['sh', 'supabase/check-function.sh']],
  ['Jest', ['npx', 'jest', '--ci']],
  ['Android projects', ['npx', 'tsx', 'scripts/checkAndroid.ts']],
  ['Browser suite', ['npx', 'tsx', 'e2e/run.ts']],
];

for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(cmd, args, {
    stdio: 'inherit',
    // PGlite loads its WebAssembly with a dynamic import, which Jest's sandbox allows only so.
    env: {
      ...process.env,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --experimental-vm-modules`.trim(),
    },
  });
  if (result.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(result.status ?? 1);
  }
  console.log(`${name}: ok in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}
console.log('\nAll checks passed.');
