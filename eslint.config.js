// Lint for real faults and for the layers of the application.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importLayers } from './scripts/importLayers.js';

/** Test files and benchmarks, which may reach across layers for their fixtures and drivers. */
const TESTS = ['**/*.test.{ts,tsx}', '**/*.bench.ts', 'scripts/bench*.ts'];

/** The layer of `files` imports only from `allow`: folders ending in `/`, or single modules. */
const layer = (files, allow, reason) => ({
  files,
  ignores: TESTS,
  rules: { 'layers/imports': ['error', { allow, reason }] },
});

const NO_NODE = { group: ['node:*'], message: 'The page has no access to Node.' };

/** The packages a layer may not import; the shell libraries are refused everywhere outside the shell. */
const restricted = (...patterns) => [
  'error',
  {
    patterns: [
      {
        group: ['electron', 'playwright-core', 'puppeteer-core'],
        message: 'Shell libraries belong to main/shell.',
      },
      ...patterns,
    ],
  },
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'build/**', 'coverage/**', 'test-results/**', 'sandbox-seed/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always'],
      curly: ['error', 'all'],
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The sandbox PC's stand-in programs: Node scripts loaded with require.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Tool configuration files are read through their default export.
    files: ['*.config.{js,ts}'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['page/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: { ...reactHooks.configs.recommended.rules },
  },

  // Layers. Each layer imports only from the folders listed for it, and only the desktop shell
  // touches the shell libraries: the page stays sandboxed from the main process, the service
  // and the bridge share nothing with the application but the contract layer, and the tools
  // reach the disk only through the host. Do not relax these lists: move what a layer needs
  // into a layer it may import instead. The page must also never import a module of common/
  // that uses Node (winPath, userFolder); its own type check, which knows no Node, refuses that.
  // Tests may reach across layers for their fixtures.
  { plugins: { layers: importLayers } },
  layer(
    ['main/**/*.ts'],
    ['main/', 'common/', 'bridge/contract', 'bridge/protocol', 'bridge/ipcChannels'],
    'The main process meets the page only through the bridge contract and never imports the service.',
  ),
  layer(
    ['main/host/**/*.ts'],
    ['main/host/', 'common/'],
    'The host knows Windows, not the tools, the agent or the records built on it.',
  ),
  layer(
    ['main/files/**/*.ts'],
    ['main/files/', 'main/host/', 'common/'],
    'The file helpers build on the host alone.',
  ),
  layer(
    ['main/documents/**/*.ts'],
    ['main/documents/', 'main/host/', 'common/'],
    'The document readers build on the host alone.',
  ),
  layer(
    ['main/tools/**/*.ts'],
    ['main/tools/', 'main/host/', 'main/files/', 'main/documents/', 'common/'],
    'Tools build on the host, the files and the documents; the agent, the records and undo build on them.',
  ),
  layer(['common/**/*.ts'], ['common/'], 'The contract layer imports nothing outside itself.'),
  layer(
    ['bridge/**/*.ts'],
    ['bridge/', 'common/'],
    'The bridge carries the contract and knows neither the main process nor the page.',
  ),
  layer(
    ['service/**/*.ts'],
    ['service/', 'common/'],
    'The service runs on its own and shares only the contract layer with the application.',
  ),
  layer(
    ['page/**/*.{ts,tsx}'],
    ['page/', 'common/', 'bridge/contract'],
    'The page reaches the main process only through the bridge contract.',
  ),
  layer(
    ['page/main.tsx'],
    ['page/', 'common/', 'bridge/contract', 'bridge/browserClient'],
    'The page reaches the main process only through the bridge; its entry picks the transport.',
  ),
  {
    files: ['common/**', 'main/**', 'bridge/**', 'service/**', 'page/**', 'scripts/**'],
    ignores: [...TESTS, 'main/shell/**', 'bridge/preload.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': restricted() },
  },
  {
    files: ['common/**'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': restricted({
        regex: '^(?!\\.|node:path$)',
        message: 'The contract layer imports no package; of Node, only node:path.',
      }),
    },
  },
  {
    files: ['page/**'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': restricted(NO_NODE),
      // Node's types are known to the page's project for the tests' sake, which use real main
      // parts; its globals do not exist in the page.
      'no-restricted-globals': [
        'error',
        ...[
          'process',
          'Buffer',
          'global',
          'require',
          'module',
          '__dirname',
          '__filename',
          'setImmediate',
        ].map((name) => ({ name, message: 'The page has no access to Node.' })),
      ],
    },
  },
  {
    // The view model, the markup parser, and every plain .ts module beside the log and settings components.
    files: ['page/model/**', 'page/markup/**', 'page/log/**/*.ts', 'page/settings/**/*.ts'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': restricted(NO_NODE, {
        group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
        message: 'The view model, the markup parser and the log grouping are pure.',
      }),
    },
  },
  {
    files: ['main/tools/**', 'main/files/**', 'main/documents/**'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': restricted({
        group: ['node:fs', 'node:fs/*', 'fs', 'fs/*'],
        message: 'Tools reach the disk only through the host.',
      }),
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'test/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
