// Expo's Metro defaults. The web build (`npm run build:web`, the browser tests' and the
// benchmarks' builds) sets EXPO_UNSTABLE_TREE_SHAKING=1 and EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1:
// imports and exports are then kept as such until bundling, so that the exports nothing imports
// are left out. Other builds (Android, development) are unchanged.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

/**
 * The EXPO_PUBLIC_ variables are written into the transformed files (the API address among them),
 * but Metro's cache key does not include them: a file cached by a build for another address
 * would carry that address. They are therefore part of the cache's version, so that a build for
 * another address transforms afresh while builds for one address share the machine's cache.
 */
function publicEnvVersion(env) {
  const values = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return JSON.stringify(values);
}

/**
 * The icon set's modules the toolkit looks for (it tries each in turn), which would bring the full
 * font and its glyph map (about 7,000 icons) into every build: the app's own icon font instead
 * (app/src/ui/icons.tsx, the glyphs of app/src/ui/icon_names.ts).
 */
const ICON_SET_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const APP_ICONS = path.join(__dirname, 'src/ui/icons.tsx');

const config = getDefaultConfig(__dirname);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (ICON_SET_MODULES.has(moduleName)) {
    return { type: 'sourceFile', filePath: APP_ICONS };
  }
  return resolve(context, moduleName, platform);
};
config.cacheVersion = `${config.cacheVersion ?? ''}|${publicEnvVersion(process.env)}`;
if (process.env.EXPO_UNSTABLE_TREE_SHAKING === '1') {
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true },
  });
}

module.exports = config;
