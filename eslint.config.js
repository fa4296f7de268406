import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

/**
 * The layers of `src/`, top to bottom. A folder may import only from folders below it; folders on one
 * row do not import each other. `npm test` holds the code to this through the rules below.
 */
const LAYERS = [
  ['main.tsx', 'VelmoApp.tsx', 'dev'],
  ['screens'],
  ['player'],
  ['catalogue'],
  ['guide', 'personal'],
  ['app'],
  ['backend'],
  ['sources', 'i18n', 'update'],
  ['ui'],
  ['platform'],
];

/** Logic: plain TypeScript over the platform interfaces, no React and no DOM. */
const LOGIC = ['app', 'backend', 'sources', 'i18n', 'catalogue', 'guide', 'personal', 'update'];

// The root row (entry point, root screen, development pages) may import anything, itself included.
const layerZones = LAYERS.slice(1).flatMap((row, i) =>
  row.map((folder) => ({
    target: `./src/${folder}`,
    from: [...LAYERS.slice(0, i + 1).flat(), ...row.filter((other) => other !== folder)].map(
      (f) => `./src/${f}`,
    ),
    message: `${folder} sits below these folders and must not import them.`,
  })),
);

/**
 * tsconfig.logic.json checks the logic folders against the web platform without a document, so a page
 * API there fails the build. What that still lets through is refused here: the worker's own globals
 * that Node lacks (logic also runs in Node), and the device services that logic reaches through the
 * platform.
 */
const THROUGH_PLATFORM = ['fetch', 'navigator', 'WebSocket'];
const LOGIC_REFUSED_GLOBALS = [
  ...Object.keys(globals.worker)
    .filter((name) => !(name in globals.node))
    .map((name) => ({ name, message: 'Logic runs in the page and in Node: use only what both have.' })),
  ...THROUGH_PLATFORM.map((name) => ({
    name,
    message: 'Logic folders reach the device through the platform.',
  })),
];

const TESTS = ['**/*.test.ts', '**/testServer.ts'];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'server/media/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['{src,server,bench}/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            { target: './src', from: './server', message: 'The app never imports the demo server.' },
            {
              target: './src/player/!(index).ts',
              from: './src/player/views',
              message: 'The player core sits below its views and must not import them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: LOGIC.map((f) => `src/${f}/**/*.{ts,tsx}`),
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
              message: 'Logic folders do not use React.',
            },
            {
              group: ['lucide-react', '@tanstack/*', 'hls.js', 'mpegts.js'],
              message: 'UI and player libraries stay out of logic.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...LOGIC_REFUSED_GLOBALS],
    },
  },
  { files: ['e2e/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
);
