// A role's exported web bundle must hold that role's screens only. The export writes source
// maps, whose `sources` name every module the bundle holds by its path in the checkout; a
// module of another role there fails the build. Paths survive minification, where a
// component's name or a text of a screen would not be a safe mark. The same modules must name
// no text of an English area the role's root does not load, which would show as its key.
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { Role } from './webBuild';

const ROOT = join(__dirname, '..');

// What only each role's bundle may hold: its root, its navigators and its screens.
const ROLE_MODULES: Record<Role, RegExp[]> = {
  user: [
    /^src\/app\/roleRoot\/listener\.ts$/,
    /^src\/navigation\/(RootNavigator|UserRootNavigator|UserTabs)\.tsx$/,
    /^src\/screens\/listener\//,
  ],
  admin: [
    /^src\/app\/roleRoot\/admin\.ts$/,
    /^src\/navigation\/(AdminRootNavigator|AdminNavigator)\.tsx$/,
    /^src\/screens\/admin\//,
  ],
  display: [/^src\/app\/roleRoot\/display\.ts$/, /^src\/screens\/display\//],
};

const ROLES = Object.keys(ROLE_MODULES) as Role[];

function checkoutPath(source: string): string {
  return source.replace(/\\/g, '/').replace(/^\/+/, '');
}

/**
 * The modules of the other roles among a bundle's sources. Throws when the sources do not
 * hold the role's own root, so a change in how the maps name files cannot pass unnoticed.
 */
export function foreignModules(role: Role, sources: readonly string[]): string[] {
  const paths = sources.map(checkoutPath);
  if (!paths.some((path) => ROLE_MODULES[role][0]!.test(path))) {
    throw new Error(`The ${role} bundle's source maps do not name its own root module`);
  }
  const foreign = ROLES.filter((other) => other !== role).flatMap((other) => ROLE_MODULES[other]);
  return paths.filter((path) => foreign.some((pattern) => pattern.test(path)));
}

const ROOT_FILES: Record<Role, string> = {
  user: 'src/app/roleRoot/listener.ts',
  admin: 'src/app/roleRoot/admin.ts',
  display: 'src/app/roleRoot/display.ts',
};

// A key of an English area that only some roles load, as a literal ("listener.picker.title"),
// not a file of that name.
const AREA_KEY = /['"`](listener|admin|display)\.(?!(?:json|tsx?)['"`])[A-Za-z][\w.]*/g;

// Shared modules that name texts of one role's area in code only that role calls.
const ROLE_ONLY_TEXTS: Record<string, string> = {
  'src/constants/announcements.ts': "a draft's problems, which only the admin's composer checks",
  'src/backend/mosqueDirectory.ts': "the city label, shown by the picker and the admin's settings",
};

/** The English areas a role's root adds: the names in its `addEnglishAreas({ … })`. */
export function rootAreas(rootSource: string): string[] {
  const call = /addEnglishAreas\(\{([^}]*)\}\)/.exec(rootSource);
  if (!call) throw new Error("The role's root adds no English areas (addEnglishAreas)");
  return call[1]!
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
}

/**
 * The texts a bundle's modules name from English areas its role does not load, which would
 * show as their keys: "path: key" for each.
 */
export function foreignTexts(
  modules: readonly { path: string; text: string }[],
  areas: readonly string[],
): string[] {
  return modules.flatMap(({ path, text }) =>
    [...(Object.hasOwn(ROLE_ONLY_TEXTS, path) ? [] : text.matchAll(AREA_KEY))]
      .filter((match) => !areas.includes(match[1]!))
      .map((match) => `${path}: ${match[0].slice(1)}`),
  );
}

function appModules(paths: readonly string[]): { path: string; text: string }[] {
  return paths
    .filter((path) => /^src\/.*\.tsx?$/.test(path))
    .map((path) => ({ path, text: readFileSync(join(ROOT, path), 'utf8') }));
}

function sourceMaps(dir: string): string[] {
  const found: string[] = [];
  const walk = (path: string) => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.js.map')) found.push(full);
    }
  };
  walk(dir);
  return found;
}

/** Checks an exported build of `role` in `dir`, then removes the source maps it read. */
export function checkRoleBundle(dir: string, role: Role): void {
  const maps = sourceMaps(dir);
  if (maps.length === 0) throw new Error(`The ${role} web build wrote no source maps to check`);
  const sources = maps.flatMap((path) => {
    const map = JSON.parse(readFileSync(path, 'utf8')) as { sources?: unknown };
    return Array.isArray(map.sources) ? map.sources.filter((s) => typeof s === 'string') : [];
  });
  const foreign = foreignModules(role, sources);
  if (foreign.length > 0) {
    throw new Error(
      `The ${role} web bundle holds ${foreign.length} module(s) of other roles, first ${foreign
        .slice(0, 5)
        .join(', ')}`,
    );
  }
  const areas = rootAreas(readFileSync(join(ROOT, ROOT_FILES[role]), 'utf8'));
  const texts = foreignTexts(appModules([...new Set(sources.map(checkoutPath))]), areas);
  if (texts.length > 0) {
    throw new Error(
      `The ${role} web bundle shows texts of English areas its root does not add (${areas.join(
        ', ',
      )}), first ${texts.slice(0, 5).join(', ')}: add the area in ${ROOT_FILES[role]}`,
    );
  }
  for (const path of maps) rmSync(path);
}
