// The web builds and the headless Chromium the browser benchmarks run against: each role
// built for a local stack, a bare Expo web app of the same SDK as a baseline, and the
// small static servers that serve them on 127.0.0.1.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../tools/chromium';
import { buildWeb, type Role, webBuildDir } from '../../tools/webBuild';
import { REPO_ROOT } from './runtimes';

// Inside the checkout (and ignored by git) so that the baseline resolves the same
// node_modules, and so the same Expo SDK, as the app.
const BASELINE_DIR = join(REPO_ROOT, '.local', 'bench-baseline');
export const BASELINE_TEXT = 'Bare Expo app';

const BASELINE_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'bare-expo-web', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Bare',
      slug: 'bare-expo-web',
      platforms: ['web'],
      web: { bundler: 'metro', output: 'single' },
    },
  }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { Text, View } from 'react-native';",
    'function App() {',
    "  return (<View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
    `    <Text>${BASELINE_TEXT}</Text>`,
    '  </View>);',
    '}',
    'registerRootComponent(App);',
    '',
  ].join('\n'),
  'babel.config.js':
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  'metro.config.js': [
    "const path = require('path');",
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    "config.watchFolders = [path.resolve(__dirname, '..', '..', 'node_modules')];",
    'module.exports = config;',
    '',
  ].join('\n'),
};

/** Exports the bare baseline app for the web into `outDir`. */
export function buildBaseline(outDir: string): Promise<void> {
  rmSync(BASELINE_DIR, { recursive: true, force: true });
  mkdirSync(BASELINE_DIR, { recursive: true });
  for (const [name, text] of Object.entries(BASELINE_FILES)) {
    writeFileSync(join(BASELINE_DIR, name), text);
  }
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: BASELINE_DIR,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    const keep = (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`the baseline build failed (exit ${code}):\n${log}`)),
    );
  });
}

/** Builds the roles asked for (against the given backend) and the baseline, side by side. */
export async function buildSites(
  base: string,
  backend: { url: string; anonKey: string },
  roles: Role[],
  withBaseline: boolean,
): Promise<Partial<Record<Role | 'baseline', string>>> {
  const dirs: Partial<Record<Role | 'baseline', string>> = {};
  await Promise.all([
    ...roles.map(async (role) => {
      const outDir = webBuildDir(base, role);
      await buildWeb({ role, supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey, outDir });
      dirs[role] = outDir;
    }),
    ...(withBaseline
      ? [
          (async () => {
            const outDir = join(base, 'baseline');
            await buildBaseline(outDir);
            dirs.baseline = outDir;
          })(),
        ]
      : []),
  ]);
  return dirs;
}

/** Raw and gzip bytes of the JavaScript a build ships. */
export function bundleSize(dir: string): { rawBytes: number; gzipBytes: number } {
  let rawBytes = 0;
  let gzipBytes = 0;
  const walk = (path: string) => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.js')) {
        const bytes = readFileSync(full);
        rawBytes += bytes.length;
        gzipBytes += gzipSync(bytes).length;
      }
    }
  };
  walk(join(dir, '_expo'));
  return { rawBytes, gzipBytes };
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'],
  });
}
