// The bundler's choice of role root: the one place that keeps the other role out of a build.
// metro.config.js is loaded in a plain Node process with the build's environment, as Metro
// loads it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

/** What the config's resolver answers for each name, in a build with this role. */
function resolveIn(role: string | undefined, names: string[], origin = ''): unknown[] {
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_APP_ROLE;
  if (role !== undefined) env.EXPO_PUBLIC_APP_ROLE = role;
  const script = `
    const { resolver } = require('./metro.config.js');
    const context = {
      originModulePath: ${JSON.stringify(origin)},
      resolveRequest: (_c, name) => ({ type: 'default', name }),
    };
    const names = ${JSON.stringify(names)};
    const answers = [];
    for (const name of names)
      for (const platform of ['web', 'android']) answers.push(resolver.resolveRequest(context, name, platform));
    process.stdout.write(JSON.stringify(answers));
  `;
  const run = spawnSync(process.execPath, ['-e', script], { cwd: ROOT, env, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as unknown[];
}

const roleRoot = (file: string) => ({
  type: 'sourceFile',
  filePath: join(ROOT, 'src', 'app', 'roleRoot', file),
});

describe('metro.config.js role root', () => {
  it.each<[string, string | undefined, string]>([
    ['"admin"', 'admin', 'admin.ts'],
    ['"Admin" with a capital A', 'Admin', 'listener.ts'],
    ['"display"', 'display', 'display.ts'],
    ['a name the object prototype holds', 'constructor', 'listener.ts'],
    ['"user"', 'user', 'listener.ts'],
    ['no role', undefined, 'listener.ts'],
  ])(
    'a build for %s (EXPO_PUBLIC_APP_ROLE=%s) resolves the root to %s, web and Android',
    (_name, role, file) => {
      expect(resolveIn(role, ['#/app/roleRoot'])).toEqual([roleRoot(file), roleRoot(file)]);
    },
  );

  it('hands every other name to the usual resolution', () => {
    const other = { type: 'default', name: '#/app/roleRoot/testing' };
    expect(resolveIn('admin', ['#/app/roleRoot/testing'])).toEqual([other, other]);
  });
});

describe('metro.config.js parts left out of the web build', () => {
  const standIn = { type: 'sourceFile', filePath: join(ROOT, 'src/platform/ui/leftOut.web.tsx') };
  const animated = 'node_modules/react-native-web/dist/vendor/react-native/Animated/Animated.js';
  const header = 'node_modules/@react-navigation/elements/lib/module/Header/Header.js';
  const flatList = './components/AnimatedFlatList';

  it.each<[string, boolean, string, string]>([
    ["Animated's FlatList", true, animated, flatList],
    ["Animated's SectionList", true, animated, './components/AnimatedSectionList'],
    ["Animated's View", false, animated, './components/AnimatedView'],
    ["the header's search bar", true, header, './HeaderSearchBar.js'],
    ["the header's back button", false, header, './HeaderBackButton.js'],
    ['a module elsewhere named the same way', false, 'src/screens/Animated.js', flatList],
  ])('%s: stand-in on the web %p, never on Android', (_name, web, origin, name) => {
    const usual = { type: 'default', name };
    expect(resolveIn('user', [name], join(ROOT, origin))).toEqual([web ? standIn : usual, usual]);
  });
});
