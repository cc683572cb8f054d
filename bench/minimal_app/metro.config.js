// The yardstick takes the app's own icon redirect (see the repository's metro.config.js), pointed at an
// icon that draws nothing: without it the toolkit's lookup bundles a full icon package the app never ships.
// BENCH_FULL_ICONS=1 builds the former yardstick, with the full package, for the one side-by-side table.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const EMPTY_ICON = path.join(__dirname, 'empty_icon.tsx');
const TOOLKIT_ICON_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const fullIcons = process.env.BENCH_FULL_ICONS === '1';
config.cacheVersion = `${config.cacheVersion}\nfull-icons=${fullIcons}`;
if (!fullIcons) {
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (TOOLKIT_ICON_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: EMPTY_ICON };
    return context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = config;
