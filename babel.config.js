module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Release builds import each Paper component from its own module, not Paper's index of
    // every component, so that a bundle carries only the components its screens draw.
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./paperImports.config.js') }]],
      },
    },
  };
};
