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
// The web build's fonts are WOFF2 files (src/shell/fontFiles.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// react-native-paper reaches for an icon font when no icon is configured. The app draws its
// own icons, so Paper's font imports resolve to a stand-in and no font or glyph map ships.
const PAPER_ICON_FONTS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// React Native for Web's Animated module builds Animated.FlatList and Animated.SectionList
// when it loads, pulling the whole list machinery into the sign-in screen's bundle. The app
// uses neither; on the web they resolve to a stand-in that says so if anything ever does.
const ANIMATED_LISTS = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
const RNW_ANIMATED = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ANIMATED_LISTS.has(moduleName) && context.originModulePath.endsWith(RNW_ANIMATED)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src', 'ui', 'noAnimatedList.ts') };
  }
  if (
    PAPER_ICON_FONTS.has(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src', 'ui', 'noIconFont.ts') };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Modules run at their first use, not all at once when their bundle arrives: the page stack's
// bundle, a few hundred modules, would otherwise run as one long task on a phone's CPU.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform === 'web' } };
};

module.exports = config;
