// The whole gate: type check, lint and format, unit/component/integration tests.
// Stops at the first failing step and exits non-zero.
import { spawnSync } from 'node:child_process';

const steps: [string, string[]][] = [
  ['Type check', ['npx', 'tsc', '--noEmit']],
  ['Lint', ['npx', 'eslint', '.', '--max-warnings', '0']],
  ['Format', ['npx', 'prettier', '--check', '.']],
  ['Jest', ['npx', 'jest', '--ci']],
];

for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll checks passed.');
