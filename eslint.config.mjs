// Lint rules for the whole workspace.
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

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
    files: ['service/src/**/*.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: serviceZones }],
    },
  },
);
