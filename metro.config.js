// The bundler's settings: Expo's defaults, with the realtime client left out of the app (see metro/).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const REALTIME_UNUSED = path.join(__dirname, 'metro', 'realtime-unused.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@supabase/realtime-js') return { type: 'sourceFile', filePath: REALTIME_UNUSED };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
