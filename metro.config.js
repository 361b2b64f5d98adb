// The bundler's settings: Expo's defaults, with the realtime client left out of the app (see metro/). The query
// library's packages are pinned to one release in package.json: each pins its own core, so only the same release
// shares one copy of it in the bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// The bundler's cache is this checkout's own: an export clears it, and the default (one folder for the whole
// machine) would be cleared under every other checkout's build running at the time.
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.data', 'metro-cache') })];
const REALTIME_UNUSED = path.join(__dirname, 'metro', 'realtime-unused.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@supabase/realtime-js') return { type: 'sourceFile', filePath: REALTIME_UNUSED };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
