// Lint for real faults and for the layers of the application.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const banned = (...patterns) => ({ patterns });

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

  // Layers. These zones keep the page sandboxed from the main process, the tools away from
  // the disk except through the host, and the desktop shells behind their seam.
  // Do not relax them: add what a layer needs to the layer that owns it instead.
  {
    files: ['page/**/*.{ts,tsx}'],
    ignores: ['page/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        banned(
          { group: ['node:*'], message: 'The page has no access to Node.' },
          {
            group: ['**/main/**', '**/service/**'],
            message: 'The page reaches the main process only through the bridge.',
          },
          {
            group: ['**/bridge/*', '!**/bridge/contract*', '!**/bridge/browserClient*'],
            message: 'Only the bridge contract and client.',
          },
          {
            group: ['electron', 'playwright-core', 'puppeteer-core'],
            message: 'Shell libraries belong to main/shell.',
          },
        ),
      ],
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
    ignores: ['page/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        banned(
          {
            group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
            message: 'The view model, the markup parser and the log grouping are pure.',
          },
          { group: ['node:*'], message: 'The page has no access to Node.' },
          {
            group: ['**/main/**', '**/service/**'],
            message: 'The page reaches the main process only through the bridge.',
          },
        ),
      ],
    },
  },
  {
    files: ['main/**/*.ts', 'service/**/*.ts', 'bridge/**/*.ts'],
    ignores: ['main/shell/**', '**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        banned(
          { group: ['**/page/**'], message: 'The main process and the service never import the page.' },
          {
            group: ['electron', 'playwright-core', 'puppeteer-core'],
            allowTypeImports: true,
            message: 'Shell libraries belong to main/shell.',
          },
        ),
      ],
    },
  },
  {
    files: ['bridge/preload.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    files: ['main/tools/**/*.ts', 'main/files/**/*.ts', 'main/documents/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        banned(
          {
            group: ['node:fs', 'node:fs/*', 'fs', 'fs/*'],
            message: 'Tools reach the disk only through the host.',
          },
          { group: ['**/page/**'], message: 'The main process never imports the page.' },
          {
            group: ['electron', 'playwright-core', 'puppeteer-core'],
            message: 'Shell libraries belong to main/shell.',
          },
        ),
      ],
    },
  },
  {
    files: ['main/shell/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        banned({ group: ['**/page/**'], message: 'The main process never imports the page.' }),
      ],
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
