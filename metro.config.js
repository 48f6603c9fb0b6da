// Each build keeps the bundler's cache in a folder of its own inside this checkout. Metro's
// cache does not key on the EXPO_PUBLIC_* settings written into a bundle, and its default
// place is shared by every checkout on a machine: two builds at once could ship each other's
// addresses. A build names its folder in ORVANTA_BUNDLER_CACHE; anything else uses one here.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
const root = process.env.ORVANTA_BUNDLER_CACHE ?? path.join(__dirname, 'node_modules', '.cache', 'metro', 'default');
config.cacheStores = [new FileStore({ root })];

// react-native-paper reaches for an icon font when no icon is configured. The app draws its
// own icons, so Paper's font imports resolve to a stand-in and no font or glyph map ships.
const PAPER_ICON_FONTS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    PAPER_ICON_FONTS.has(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src', 'ui', 'noIconFont.ts') };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
