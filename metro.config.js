// Metro inlines EXPO_PUBLIC_* values at transform time but does not key its
// cache on them, so each distinct set of public values gets its own cache.
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const crypto = require('node:crypto');
const os = require('node:os');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
const envHash = crypto.createHash('sha256').update(publicEnv).digest('hex').slice(0, 16);

config.cacheStores = [
  new FileStore({ root: path.join(os.tmpdir(), 'qolvara-metro-cache', envHash) }),
];

// The role is a build-time choice: `#/app/roleRoot` names the root of the role being built
// and nothing else, so the other roles' navigators and screens never enter the bundle.
// Exactly "admin" builds the admin app and exactly "display" the hall's screen, as in
// app.config.ts; anything else builds the listener app.
const ROLE_ROOT_MODULE = '#/app/roleRoot';

const ROLE_ROOT_FILES = { admin: 'admin.ts', display: 'display.ts' };

function roleRootFile(role) {
  const file = Object.prototype.hasOwnProperty.call(ROLE_ROOT_FILES, role)
    ? ROLE_ROOT_FILES[role]
    : 'listener.ts';
  return path.join(__dirname, 'src', 'app', 'roleRoot', file);
}

const builtRoleRoot = roleRootFile(process.env.EXPO_PUBLIC_APP_ROLE);
const defaultResolveRequest = config.resolver.resolveRequest;

// Library parts that every page would carry though no screen draws them take a stand-in that
// says so when drawn (src/platform/ui/leftOut.web.tsx), on the web only:
// - react-native-web's Animated brings its FlatList and SectionList, and with them the whole
//   virtualised list, into every page that animates anything;
// - the navigation header brings its search bar, and with it the text field, though a header
//   draws one on the web only when a screen asks for it (`headerSearchBarOptions`).
// Every other import of these modules (a screen's plain FlatList) gets the real ones, loaded
// with that screen. A stand-in that fetched them on demand would not do: a module that two
// parts loaded on demand share goes into the part every page loads at start.
const LEFT_OUT = path.join(__dirname, 'src', 'platform', 'ui', 'leftOut.web.tsx');
const LEFT_OUT_PARTS = [
  {
    from: /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/,
    names: ['./components/AnimatedFlatList', './components/AnimatedSectionList'],
  },
  {
    from: /[\\/]@react-navigation[\\/]elements[\\/]lib[\\/]module[\\/]Header[\\/]Header\.js$/,
    names: ['./HeaderSearchBar.js'],
  },
];

function leftOut(context, moduleName, platform) {
  return (
    platform === 'web' &&
    LEFT_OUT_PARTS.some(
      (part) => part.names.includes(moduleName) && part.from.test(context.originModulePath),
    )
  );
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === ROLE_ROOT_MODULE) return { type: 'sourceFile', filePath: builtRoleRoot };
  if (leftOut(context, moduleName, platform)) return { type: 'sourceFile', filePath: LEFT_OUT };
  return defaultResolveRequest
    ? defaultResolveRequest(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
