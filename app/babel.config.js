module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Each of the toolkit's components imported from its own file instead of the package's index:
    // a bundle then holds the components its screens use, and starting the app runs only those
    // the first screen draws.
    plugins: [['react-native-paper/babel', { mappings: require.resolve('./paper_mappings.js') }]],
  };
};
