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

// react-native-web's Animated carries its FlatList and SectionList, and with them the whole
// virtualised list, into every page that animates anything, though no screen draws an animated
// list. On the web its Animated takes a stand-in that says so when drawn; every other import of
// the lists (a screen's plain FlatList) gets the real ones, loaded with that screen. A stand-in
// that fetched them on demand would not do: a module that two parts loaded on demand share
// goes into the part every page loads at start.
const ANIMATED_WEB =
  /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const ANIMATED_LISTS = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);
const LEFT_OUT_LIST = path.join(__dirname, 'src', 'platform', 'ui', 'leftOutList.web.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === ROLE_ROOT_MODULE) return { type: 'sourceFile', filePath: builtRoleRoot };
  if (
    platform === 'web' &&
    ANIMATED_LISTS.has(moduleName) &&
    ANIMATED_WEB.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: LEFT_OUT_LIST };
  }
  return defaultResolveRequest
    ? defaultResolveRequest(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
