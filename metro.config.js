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

module.exports = config;
