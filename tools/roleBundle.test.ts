import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkRoleBundle, foreignModules, foreignTexts, rootAreas } from './roleBundle';
import type { Role } from './webBuild';

const shared = ['/index.ts', '/src/app/App.tsx', '/node_modules/react/index.js'];

describe('foreignModules', () => {
  it.each<[string, Role, string[], string[]]>([
    [
      'a clean listener bundle',
      'user',
      ['/src/app/roleRoot/listener.ts', '/src/screens/listener/HomeScreen.tsx'],
      [],
    ],
    [
      'a clean admin bundle',
      'admin',
      ['/src/app/roleRoot/admin.ts', '/src/screens/admin/AdminLoginScreen.tsx'],
      [],
    ],
    [
      'admin screens in the listener bundle',
      'user',
      [
        '/src/app/roleRoot/listener.ts',
        '/src/screens/admin/broadcasts/useAzaanBroadcast.ts',
        '/src/navigation/AdminNavigator.tsx',
      ],
      ['src/screens/admin/broadcasts/useAzaanBroadcast.ts', 'src/navigation/AdminNavigator.tsx'],
    ],
    [
      'listener screens in the admin bundle, named with Windows separators',
      'admin',
      [
        'src\\app\\roleRoot\\admin.ts',
        'src\\screens\\listener\\HomeScreen.tsx',
        '/src/navigation/UserTabs.tsx',
      ],
      ['src/screens/listener/HomeScreen.tsx', 'src/navigation/UserTabs.tsx'],
    ],
    [
      'a clean display bundle',
      'display',
      ['/src/app/roleRoot/display.ts', '/src/screens/display/DisplayRoot.tsx'],
      [],
    ],
    [
      'listener and admin screens in the display bundle',
      'display',
      [
        '/src/app/roleRoot/display.ts',
        '/src/screens/listener/PrayerCard.tsx',
        '/src/screens/admin/AdminHomeScreen.tsx',
      ],
      ['src/screens/listener/PrayerCard.tsx', 'src/screens/admin/AdminHomeScreen.tsx'],
    ],
    [
      'display screens in the listener bundle',
      'user',
      ['/src/app/roleRoot/listener.ts', '/src/screens/display/HallClock.tsx'],
      ['src/screens/display/HallClock.tsx'],
    ],
  ])('%s', (_name, role, own, expected) => {
    expect(foreignModules(role, [...shared, ...own])).toEqual(expected);
  });

  it("refuses sources that do not name the role's own root", () => {
    expect(() => foreignModules('user', shared)).toThrow(/own root/);
  });
});

describe('texts of English areas a role does not load', () => {
  it("reads the areas a role's root adds", () => {
    expect(rootAreas('addEnglishAreas({ admin, listener });')).toEqual(['admin', 'listener']);
    expect(() => rootAreas('export const RoleRoot = Root;')).toThrow(/addEnglishAreas/);
  });

  it.each<[string, string, string[]]>([
    ['its own area and the shared ones', "t('display.offline'); t('prayer.fajr')", []],
    ['an import of a catalogue file', "import admin from './admin.json';", []],
    [
      "another role's keys, in a call or held for one",
      "t('listener.picker.title'); const key = `admin.settings.save`;",
      [
        'src/components/Card.tsx: listener.picker.title',
        'src/components/Card.tsx: admin.settings.save',
      ],
    ],
  ])('a display module with %s', (_name, text, expected) => {
    expect(foreignTexts([{ path: 'src/components/Card.tsx', text }], ['display'])).toEqual(
      expected,
    );
  });
});

describe('checkRoleBundle', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qolvara-role-bundle-'));
    mkdirSync(join(dir, '_expo'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const writeMap = (sources: string[]) =>
    writeFileSync(join(dir, '_expo', 'index.js.map'), JSON.stringify({ version: 3, sources }));

  it('fails a listener build that holds an admin screen, naming it', () => {
    writeMap(['/src/app/roleRoot/listener.ts', '/src/screens/admin/AdminHomeScreen.tsx']);
    expect(() => checkRoleBundle(dir, 'user')).toThrow(/src\/screens\/admin\/AdminHomeScreen\.tsx/);
  });

  it('passes a clean build and removes the maps it read', () => {
    writeMap(['/src/app/roleRoot/admin.ts', '/src/screens/admin/AdminHomeScreen.tsx']);
    checkRoleBundle(dir, 'admin');
    expect(readdirSync(join(dir, '_expo'))).toEqual([]);
  });

  it('fails a build that wrote no maps', () => {
    expect(() => checkRoleBundle(dir, 'user')).toThrow(/no source maps/);
  });
});
