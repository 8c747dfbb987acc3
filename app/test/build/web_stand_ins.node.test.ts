import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

const metroConfig = require('../../metro.config.js');

const appRoot = join(__dirname, '../..');
const libraryFile = (path: string) => require.resolve(path, { paths: [appRoot] });
const animatedModule = libraryFile('react-native-web/dist/vendor/react-native/Animated/Animated.js');
const shadowModule = join(
  dirname(libraryFile('react-native-paper/package.json')),
  'lib/module/styles/shadow.js',
);
const listStandIn = join(appRoot, 'build/web/animated_list_left_out.js');
const shadowColours = join(appRoot, 'build/web/paper_shadow_colors.js');
const elementsDir = dirname(libraryFile('@react-navigation/elements/package.json'));
const paperColor = require.resolve('color', {
  paths: [dirname(libraryFile('react-native-paper/package.json'))],
});
const webIconSet = join(appRoot, 'src/widgets/material_community_icons.web.ts');
const phoneIconSet = join(appRoot, 'src/widgets/material_community_icons.ts');

function resolved(originModulePath: string, moduleName: string, platform: string): string {
  const context = {
    originModulePath,
    resolveRequest: (_context: unknown, name: string) => ({
      type: 'sourceFile',
      filePath: `library:${name}`,
    }),
  };
  return metroConfig.resolver.resolveRequest(context, moduleName, platform).filePath;
}

test.each([
  ['web', animatedModule, './components/AnimatedFlatList', listStandIn],
  ['web', animatedModule, './components/AnimatedSectionList', listStandIn],
  ['web', shadowModule, './themes/v2/colors', shadowColours],
  ['android', animatedModule, './components/AnimatedFlatList', 'library:./components/AnimatedFlatList'],
  ['ios', shadowModule, './themes/v2/colors', 'library:./themes/v2/colors'],
  ['web', animatedModule, './components/AnimatedScrollView', 'library:./components/AnimatedScrollView'],
  ['web', shadowModule, './themes/v3/tokens', 'library:./themes/v3/tokens'],
  ['web', join(appRoot, 'src/app/theme.ts'), './themes/v2/colors', 'library:./themes/v2/colors'],
  ['web', shadowModule, '@expo/vector-icons/MaterialCommunityIcons', webIconSet],
  ['web', join(elementsDir, 'lib/module/Header/Header.js'), 'color', paperColor],
  ['android', join(elementsDir, 'lib/module/Header/Header.js'), 'color', 'library:color'],
  ['web', shadowModule, 'color', 'library:color'],
  ['android', shadowModule, '@expo/vector-icons/MaterialCommunityIcons', phoneIconSet],
])('on %s, %s asking for %s gets %s', (platform, origin, name, expected) => {
  expect(resolved(origin, name, platform)).toBe(expected);
});

test('the libraries still import what the stand-ins replace, the way they are matched', () => {
  const animated = readFileSync(animatedModule, 'utf8');
  expect(animated).toMatch(/from '\.\/components\/AnimatedFlatList'/);
  expect(animated).toMatch(/from '\.\/components\/AnimatedSectionList'/);
  const shadow = readFileSync(shadowModule, 'utf8');
  expect(shadow).toMatch(/import \* as MD2Colors from '\.\/themes\/v2\/colors'/);
  // Every colour that the shadow helper reads is one that its stand-in passes on.
  const read = new Set([...shadow.matchAll(/MD2Colors\.(\w+)/g)].map((match) => match[1]));
  const passedOn = /export \{ ([\w, ]+) \}/.exec(readFileSync(shadowColours, 'utf8'))?.[1].split(', ');
  expect([...read]).not.toHaveLength(0);
  expect(passedOn).toEqual(expect.arrayContaining([...read]));
});

test('what React Navigation asks of color, the copy it shares with Paper has', () => {
  const Color = require(paperColor);
  const calls = sourceFiles(join(elementsDir, 'lib/module'))
    .filter((file) => /from 'color'/.test(readFileSync(file, 'utf8')))
    .flatMap((file) => [
      ...readFileSync(file, 'utf8').matchAll(/Color\([^()]*(?:\([^()]*\))?[^()]*\)((?:\.\w+\([^()]*\))+)/g),
    ])
    .map((match) => match[1]);
  expect(calls).not.toHaveLength(0);
  const methods = new Set(
    calls.flatMap((chain) => [...chain.matchAll(/\.(\w+)\(/g)].map((match) => match[1])),
  );
  const colour = Color('#6750A4');
  expect([...methods].filter((method) => typeof colour[method] !== 'function')).toEqual([]);
  // What the badge, the button, the header and the search bar compute, as their own copy does.
  const own = require(require.resolve('color', { paths: [elementsDir] }));
  for (const use of [
    (C: typeof Color) => C('rgba(0, 0, 0, 0)').alpha(),
    (C: typeof Color) => C('#E6E1E5').alpha(0.5).string(),
    (C: typeof Color) => C('#6750A4').fade(0.85).string(),
    (C: typeof Color) => C('#FFD8E4').isLight(),
    (C: typeof Color) => C('#1C1B1F').isLight(),
  ])
    expect(use(Color)).toEqual(use(own));
});

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(path);
    return /\.(js|ts|tsx)$/.test(name) ? [path] : [];
  });
}

test('nothing that the web app bundles draws an animated FlatList or SectionList', () => {
  const packageDir = (name: string) => dirname(libraryFile(`${name}/package.json`));
  const dirs = [
    join(appRoot, 'src'),
    join(packageDir('react-native-paper'), 'lib/module'),
    join(packageDir('react-native-paper-dates'), 'lib/module'),
    join(packageDir('@react-navigation/native'), 'lib/module'),
    join(packageDir('@react-navigation/native-stack'), 'lib/module'),
    join(packageDir('@react-navigation/elements'), 'lib/module'),
    join(packageDir('react-native-safe-area-context'), 'lib/module'),
    join(packageDir('react-native-screens'), 'lib/module'),
  ];
  const users = dirs
    .flatMap(sourceFiles)
    .filter((file) => /Animated\.(FlatList|SectionList)\b/.test(readFileSync(file, 'utf8')));
  expect(users).toEqual([]);
});
