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

describe('metro.config.js animated lists', () => {
  const animated = join(ROOT, 'node_modules/react-native-web/dist/vendor/react-native/Animated');
  const standIn = {
    type: 'sourceFile',
    filePath: join(ROOT, 'src/platform/ui/leftOutList.web.tsx'),
  };
  const lists = ['./components/AnimatedFlatList', './components/AnimatedSectionList'];

  it("gives the web's Animated the stand-in for its lists, and nothing else", () => {
    const [flatWeb, flatAndroid, sectionWeb, sectionAndroid, viewWeb] = resolveIn(
      'user',
      [...lists, './components/AnimatedView'],
      join(animated, 'Animated.js'),
    );
    expect([flatWeb, sectionWeb]).toEqual([standIn, standIn]);
    expect(flatAndroid).toEqual({ type: 'default', name: lists[0] });
    expect(sectionAndroid).toEqual({ type: 'default', name: lists[1] });
    expect(viewWeb).toEqual({ type: 'default', name: './components/AnimatedView' });
  });

  it('leaves the lists to a module elsewhere that names them the same way', () => {
    const [web] = resolveIn('user', [lists[0]!], join(ROOT, 'src/screens/Animated.js'));
    expect(web).toEqual({ type: 'default', name: lists[0] });
  });
});
