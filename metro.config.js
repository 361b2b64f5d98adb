// The bundler's settings: Expo's defaults, with the realtime client left out of the app (see metro/) and one copy of
// the query library's core.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// The bundler's cache is this checkout's own: an export clears it, and the default (one folder for the whole
// machine) would be cleared under every other checkout's build running at the time.
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.data', 'metro-cache') })];
const REALTIME_UNUSED = path.join(__dirname, 'metro', 'realtime-unused.js');

// The query library's packages each bring their own copy of its core (the device-copy packages one or two patch
// releases apart), and the bundle would carry three. They are all given the copy of the React bindings, which the
// app's cache is made with; the others work against the same minor version.
const QUERY_HOME = require.resolve('@tanstack/react-query/package.json');
const PERSIST_HOME = require.resolve('@tanstack/react-query-persist-client/package.json');
const SHARED_FROM = {
  '@tanstack/query-core': QUERY_HOME,
  '@tanstack/query-persist-client-core': PERSIST_HOME,
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@supabase/realtime-js') return { type: 'sourceFile', filePath: REALTIME_UNUSED };
  const from = SHARED_FROM[moduleName];
  if (from) return context.resolveRequest({ ...context, originModulePath: from }, moduleName, platform);
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
