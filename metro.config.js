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

module.exports = config;
