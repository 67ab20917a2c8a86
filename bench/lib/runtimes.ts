// How to start a TypeScript program of the benchmarks under Node (through tsx, as the
// local stack runs) or under Deno (as a hosted project runs the edge function).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

export type Runtime = 'node' | 'deno';

export const REPO_ROOT = resolve(__dirname, '..', '..');
const DENO = join(REPO_ROOT, 'node_modules', '.bin', 'deno');
// The edge function's own import map, so that the shared core resolves as it does there.
const DENO_CONFIG = join(REPO_ROOT, 'supabase', 'functions', 'send-azaan-broadcast', 'deno.json');

export function runtimeAvailable(runtime: Runtime): boolean {
  return runtime === 'node' || existsSync(DENO);
}

/** The command line running `script` with a collectable heap and loopback-only network. */
export function runtimeCommand(
  runtime: Runtime,
  script: string,
): { command: string; args: string[] } {
  if (runtime === 'node') {
    return { command: process.execPath, args: [...process.execArgv, '--expose-gc', script] };
  }
  return {
    command: DENO,
    args: [
      'run',
      '--quiet',
      '--no-prompt',
      '--allow-net=127.0.0.1',
      '--allow-env',
      '--allow-read',
      '--allow-sys',
      `--config=${DENO_CONFIG}`,
      '--v8-flags=--expose-gc',
      script,
    ],
  };
}

export function parseRuntimes(text: string | undefined): Runtime[] {
  const list = (text ?? 'deno,node').split(',').map((name) => name.trim());
  for (const name of list) {
    if (name !== 'node' && name !== 'deno') throw new Error(`Unknown runtime ${name} (node, deno)`);
  }
  return list as Runtime[];
}
