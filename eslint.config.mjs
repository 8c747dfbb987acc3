// Lint rules for the whole workspace.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const root = path.dirname(fileURLToPath(import.meta.url));

// The app's layers, lowest first: each imports only those below it (docs/code.md).
const layer = (name) => `app/src/${name}`;
const layersAbove = {
  shared: ['models', 'app', 'widgets', 'destinations', 'pages'],
  models: ['app', 'widgets', 'destinations', 'pages'],
  app: ['widgets', 'destinations', 'pages'],
  widgets: ['destinations', 'pages'],
  destinations: ['pages'],
};
const entries = [layer('main.tsx'), layer('main.web.tsx')];

// The React glue of app/: the frame, the dialogs, the state hooks, and what widgets and dialogs
// both draw with. The rest of shared/, models/ and app/ is plain TypeScript, but for the platform
// files, which wrap the platform's modules.
const reactGlue = [
  'app.tsx',
  'dialogs.tsx',
  'state_hooks.tsx',
  'screens_behind_dialogs.tsx',
  'wrapping_button.tsx',
  'theme.ts',
  'scroll_region.ts',
];
const platformFiles = ['app/src/**/*.{native,ios,android,web}.{ts,tsx}'];
const reactPackages = [
  'react',
  'react/*',
  'react-dom',
  'react-dom/*',
  'react-native',
  'react-native/*',
  'react-native-*',
  '@react-native/*',
  'expo',
  'expo/*',
  'expo-*',
  '@expo/*',
];

// The service's folders, bottom up: each imports only from the floors below it, never from its own
// floor's other folders or from above (docs/code.md). server.ts wires them; main.ts runs it.
const serviceFloors = [
  ['settings', 'time'],
  ['store'],
  ['http', 'formats'],
  ['mail', 'sign_in'],
  ['routes'],
  ['desk'],
  ['commands'],
  ['server.ts'],
  ['main.ts'],
];
const serviceZones = serviceFloors.slice(0, -1).flatMap((floor, level) =>
  floor.map((folder) => ({
    target: `./service/src/${folder}`,
    from: [...floor.filter((other) => other !== folder), ...serviceFloors.slice(level + 1).flat()].map(
      (other) => `./service/src/${other}`,
    ),
    message: `service/src/${folder} may import only from the floors below it (docs/code.md).`,
  })),
);

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'e2e/artifacts/**',
      'app/jest.config.js',
      'app/babel.config.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      // Type-only imports count too: a cycle of types still ties the two modules' layers together.
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            ...Object.entries(layersAbove).map(([name, above]) => ({
              // The frame (app/app.tsx) sits on top with the entries and holds the route stack.
              target: name === 'app' ? `${layer('app')}/!(app.tsx)` : layer(name),
              from: [...above.map(layer), ...entries],
              message: `${name}/ imports only the layers below it.`,
            })),
            {
              target: layer('app/app.tsx'),
              from: entries,
              message: 'The entries import the frame, not back.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/{shared,models,app}/**/*.{ts,tsx}'],
    ignores: [...reactGlue.map((name) => layer(`app/${name}`)), ...platformFiles],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: reactPackages,
              message:
                'The plain core takes no React, React Native or Expo: a platform file or the React glue does.',
            },
            {
              group: ['@react-navigation/*'],
              allowTypeImports: true,
              message: "The plain core may import the navigator's types only.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['service/src/**/*.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: serviceZones }],
    },
  },
);
