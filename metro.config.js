const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build of the SQLite module ships its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// expo-sqlite reaches for Expo's development tools only in development builds; production bundles
// leave that module out (it is the only user of it).
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && moduleName === 'expo/devtools') return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
