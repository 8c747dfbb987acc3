// Babel for Metro and jest: Expo's preset. Production bundles import each Paper component from its
// own file, so the bundle holds only the components the app uses.
module.exports = function (api) {
  api.cache(true);
  const paperImports = [
    'react-native-paper/babel',
    { mappings: require.resolve('./build/paper_imports.js') },
  ];
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: [paperImports] } },
  };
};
