// A role's exported web bundle must hold that role's screens only. The export writes source
// maps, whose `sources` name every module the bundle holds by its path in the checkout; a
// module of another role there fails the build. Paths survive minification, where a
// component's name or a text of a screen would not be a safe mark.
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { Role } from './webBuild';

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
  for (const path of maps) rmSync(path);
}
