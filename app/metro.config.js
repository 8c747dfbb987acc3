// Metro: the default Expo setup, with the icon set resolved to the app's cut-down copy (on the web,
// one drawn without expo-font), and three library modules that the web bundle does not need
// replaced by small stand-ins or a copy it already has.
const { createHash } = require('crypto');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Babel inlines the EXPO_PUBLIC_* values, but Metro keys its transform cache by source alone: a
// build with other values (another service host) would reuse the old ones. They key it here.
const inlined = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = `${config.cacheVersion}:${createHash('sha256').update(JSON.stringify(inlined)).digest('hex')}`;
const iconSet = (platform) =>
  path.join(__dirname, `src/widgets/material_community_icons${platform === 'web' ? '.web' : ''}.ts`);
// The names under which Paper looks for the set, in its order of preference.
const iconSetNames = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// On the web, by importing module and requested name.
const webStandIns = [
  {
    from: /react-native-web\/dist\/vendor\/react-native\/Animated\/Animated\.js$/,
    names: new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']),
    filePath: path.join(__dirname, 'build/web/animated_list_left_out.js'),
  },
  {
    // React Navigation's elements want color 4, Paper color 3: both would be in the bundle. The
    // elements call only what color 3 has too (a test checks), so they share Paper's copy.
    from: /@react-navigation\/elements\/lib\/module\//,
    names: new Set(['color']),
    filePath: require.resolve('color', {
      paths: [path.dirname(require.resolve('react-native-paper/package.json'))],
    }),
  },
  {
    from: /react-native-paper\/lib\/module\/styles\/shadow\.js$/,
    names: new Set(['./themes/v2/colors']),
    filePath: path.join(__dirname, 'build/web/paper_shadow_colors.js'),
  },
];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconSetNames.has(moduleName)) return { type: 'sourceFile', filePath: iconSet(platform) };
  if (platform === 'web') {
    const standIn = webStandIns.find(
      ({ from, names }) => names.has(moduleName) && from.test(context.originModulePath),
    );
    if (standIn) return { type: 'sourceFile', filePath: standIn.filePath };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
