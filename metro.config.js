// Expo's Metro defaults, with the UI toolkit's icon module pointed at the app's own cut icon set: the
// toolkit looks for a full icon package by name at load time, which would bundle its glyph map and put
// its whole font among the assets although the app hands the toolkit its own icon.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web's text fonts are WOFF2 subsets.
config.resolver.assetExts.push('woff2');
const APP_ICON = path.join(__dirname, 'src', 'core', 'ui', 'app_icon.tsx');
const TOOLKIT_ICON_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (TOOLKIT_ICON_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICON };
  return context.resolveRequest(context, moduleName, platform);
};

// A release export inlines the EXPO_PUBLIC_ values into the transformed files, but Metro's cache key
// does not cover them: an export with a new server address would reuse files built for the old one.
// Keying the cache on those values gives each address its own cached transforms.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion, ...publicEnv].join('\n');

module.exports = config;
