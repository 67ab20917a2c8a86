// Exports the web build of one role, configured with a backend's URL and key, and checks
// that the bundle holds no module of another role and that the JavaScript it loads before its
// first screen is within its limit against a bare Expo app.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { checkStartSize } from './bundleSize';
import { checkRoleBundle } from './roleBundle';

export type Role = 'user' | 'admin' | 'display';

export interface WebBuildOptions {
  role: Role;
  supabaseUrl: string;
  supabaseAnonKey: string;
  outDir: string;
  /** Called with short progress lines while Metro works. */
  onProgress?: (line: string) => void;
}

export function webBuildDir(base: string, role: Role): string {
  return join(base, role === 'user' ? 'listener' : role);
}

export function buildWeb(options: WebBuildOptions): Promise<void> {
  const { role, supabaseUrl, supabaseAnonKey, outDir, onProgress } = options;
  return new Promise((ok, fail) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
        // Read by the role check below, then removed.
        '--source-maps',
        'true',
      ],
      {
        cwd: join(__dirname, '..'),
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          // Leaves out the exports no module imports (most of each library's index).
          EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
          EXPO_UNSTABLE_TREE_SHAKING: '1',
          EXPO_PUBLIC_APP_ROLE: role,
          EXPO_PUBLIC_SUPABASE_URL: supabaseUrl,
          EXPO_PUBLIC_SUPABASE_ANON_KEY: supabaseAnonKey,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    const collect = (chunk: Buffer) => {
      const text = chunk.toString();
      log += text;
      if (log.length > 200_000) log = log.slice(-100_000);
      for (const line of text.split(/\r?\n/)) {
        const trimmed = line.trim();
        if (trimmed && /Bundl|Export|%|error/i.test(trimmed)) onProgress?.(trimmed);
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code !== 0) {
        fail(new Error(`The ${role} web build failed (exit ${code}):\n${log.slice(-4000)}`));
        return;
      }
      try {
        checkRoleBundle(outDir, role);
        checkStartSize(outDir, role);
        ok();
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}
