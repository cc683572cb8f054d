const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A release export inlines the EXPO_PUBLIC_ values into the transformed files, but Metro's cache key
// does not cover them: an export with a new server address would reuse files built for the old one.
// Keying the cache on those values gives each address its own cached transforms.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion, ...publicEnv].join('\n');

module.exports = config;
