// Expo's Metro defaults. The web build (`npm run build:web`, the browser tests' and the
// benchmarks' builds) sets EXPO_UNSTABLE_TREE_SHAKING=1 and EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1:
// imports and exports are then kept as such until bundling, so that the exports nothing imports
// are left out. Other builds (Android, development) are unchanged.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
if (process.env.EXPO_UNSTABLE_TREE_SHAKING === '1') {
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true },
  });
}

module.exports = config;
