// How much JavaScript an exported web build ships, and the limit a role's build is held to.
// Sizes are gzip bytes of each file compressed alone at Node's default level, as a static
// server sends them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * The JavaScript of a bare Expo web app of the same SDK (expo 56.0.24, react-native-web 0.21.4,
 * react-dom 19.2.3): one View with one Text, exported for the web with Expo's defaults. Measured
 * by `npx tsx bench/webStartup.ts`, which builds that app beside the roles and prints its size
 * in the "bare Expo app" row (95.6 KiB); measure again when the SDK changes.
 */
export const BARE_EXPO_WEB_GZIP_BYTES = 97_897;

/**
 * A role's JavaScript before its first screen at most this many times the bare app's: the goal,
 * and what every web build is held to.
 */
export const START_SIZE_GOAL_RATIO = 3;

export interface JsSize {
  files: number;
  rawBytes: number;
  gzipBytes: number;
}

function measure(paths: readonly string[]): JsSize {
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const path of paths) {
    const bytes = readFileSync(path);
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes).length;
  }
  return { files: paths.length, rawBytes, gzipBytes };
}

/** Every .js file of the export: the first screen's and every part loaded later. */
export function allJsSize(dir: string): JsSize {
  const found: string[] = [];
  const walk = (path: string) => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.js')) found.push(full);
    }
  };
  walk(join(dir, '_expo'));
  return measure(found);
}

/** The scripts the page names, which run before anything is drawn; parts loaded on demand are not. */
export function startScripts(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) found.push(match[1]!);
  return found;
}

/** The JavaScript a visit loads before its first screen. */
export function startJsSize(dir: string): JsSize {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = startScripts(html);
  if (scripts.length === 0) throw new Error(`${join(dir, 'index.html')} names no script`);
  return measure(
    scripts.map((src) => {
      if (!src.startsWith('/') || src.includes('..')) {
        throw new Error(`The page names a script outside the export: ${src}`);
      }
      return join(dir, src);
    }),
  );
}

/** Fails when the build's start-up JavaScript is over the goal against the bare app. */
export function checkStartSize(dir: string, role: string): JsSize {
  const size = startJsSize(dir);
  const limit = START_SIZE_GOAL_RATIO * BARE_EXPO_WEB_GZIP_BYTES;
  if (size.gzipBytes > limit) {
    const kib = (bytes: number) => (bytes / 1024).toFixed(1);
    throw new Error(
      `The ${role} web build loads ${kib(size.gzipBytes)} KiB of JavaScript (gzip) before its first screen, ` +
        `over ${START_SIZE_GOAL_RATIO} × the bare Expo app's ${kib(BARE_EXPO_WEB_GZIP_BYTES)} KiB ` +
        `(${kib(limit)} KiB): load what the first screen does not need on demand`,
    );
  }
  return size;
}
