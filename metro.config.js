const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build of the SQLite module ships its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// expo-sqlite reaches for Expo's development tools only in development builds; production bundles
// leave that module out (it is the only user of it).
// The UI kit draws its few own icons (the app bar's back arrow) through the app's icon set, not
// through a second set with a 217 KB glyph map and a 1.3 MB font.
const kitGlyphs = path.join(__dirname, 'src', 'components', 'paper_glyphs.tsx');
// The kit tries each of these in turn; Expo maps the last one onto its own package.
const kitIconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// Its components read five colours of the kit's 256-colour palette; the build gives them those five.
const kitPalette = path.join(__dirname, 'src', 'components', 'paper_colors.ts');
const isKitPalette = (filePath) =>
  /[\\/]react-native-paper[\\/]lib[\\/]module[\\/]styles[\\/]themes[\\/]v2[\\/]colors\.js$/.test(
    filePath,
  );
// The kit depends on an older major of the colour library than the navigator; it gets the one the
// navigator uses, through a module that keeps the kit's own test of a dark colour.
const kitColorLib = path.join(__dirname, 'src', 'components', 'paper_color_lib.ts');
// The database engine's worker starts through our gate (src/platform/sqlite/engine_worker.ts),
// which imports the engine's own worker module by its file.
const engineWorkerGate = path.join(__dirname, 'src', 'platform', 'sqlite', 'engine_worker.ts');
const engineWorker = path.join(
  path.dirname(require.resolve('expo-sqlite/package.json')),
  'web',
  'worker.ts',
);
const isEngineModule = (filePath) =>
  /[\\/]expo-sqlite[\\/]web[\\/]SQLiteModule\.ts$/.test(filePath);
// On web the navigator's frame comes from our own provider, which starts from the window's size
// and does not measure the new tree inside the first commit.
const frameSize = path.join(__dirname, 'src', 'components', 'frame_size.tsx');
const isNavigatorElements = (filePath) =>
  /[\\/]@react-navigation[\\/]elements[\\/]lib[\\/]module[\\/]/.test(filePath);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && moduleName === 'expo/devtools') return { type: 'empty' };
  if (
    platform === 'web' &&
    /(^|\/)useFrameSize\.js$/.test(moduleName) &&
    isNavigatorElements(context.originModulePath)
  )
    return { type: 'sourceFile', filePath: frameSize };
  if (moduleName === './worker' && isEngineModule(context.originModulePath))
    return { type: 'sourceFile', filePath: engineWorkerGate };
  if (moduleName === 'expo-sqlite/web/worker' && context.originModulePath === engineWorkerGate)
    return { type: 'sourceFile', filePath: engineWorker };
  if (
    kitIconSets.has(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  )
    return { type: 'sourceFile', filePath: kitGlyphs };
  if (
    moduleName === 'color' &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  )
    return { type: 'sourceFile', filePath: kitColorLib };
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && isKitPalette(resolved.filePath))
    return { type: 'sourceFile', filePath: kitPalette };
  return resolved;
};
// A module is evaluated where it is first used rather than where it is imported, so the first
// frame evaluates only what it draws (each module's factory costs its compile at that point).
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await getTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};
module.exports = config;
