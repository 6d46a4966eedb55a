// @ts-check
import { defineConfig, globalIgnores } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layer boundaries. Imports inside the project are relative, so the patterns match the part of
// the path after the leading "../" steps (e.g. "../../screens/home_screen").
const up = String.raw`^(\.\./)+`;
const platformAdapter = (kinds) => [
  // src/platform/web/**, src/platform/native/**
  `${up}platform/(${kinds})(/|$)`,
  // src/platform/<port>/web.ts, native.ts, web_worker.ts, ...
  `${up}platform/[^/]+/(${kinds})[^/]*$`,
];

const dataLayerRule = [
  'error',
  {
    paths: [
      { name: 'react', message: 'data/ and services/ are plain TypeScript: no React.' },
      { name: 'react-dom', message: 'data/ and services/ are plain TypeScript: no React.' },
    ],
    patterns: [
      {
        group: ['react/*', 'react-dom/*', '@mui/*', '@capacitor/*'],
        message: 'data/ and services/ may not use React, MUI or Capacitor; take a port instead.',
      },
      {
        regex: `${up}(screens|ui|navigation)(/|$)`,
        message: 'data/ and services/ may not import screens, ui or navigation.',
      },
      ...platformAdapter('web|native').map((regex) => ({
        regex,
        message: 'data/ and services/ use the port types; adapters are chosen at start and injected.',
      })),
    ],
  },
];

const uiLayerPatterns = [
  {
    group: ['@capacitor/*', '@sqlite.org/*'],
    message: 'Screens reach Capacitor and SQLite only through the ports in AppServices.',
  },
  ...platformAdapter('web|native').map((regex) => ({
    regex,
    message: 'Screens import port types (platform/<port>/types) only; adapters are injected.',
  })),
];

const uiLayerFiles = ['src/screens/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}', 'src/navigation/**/*.{ts,tsx}'];
const testFiles = ['**/*.test.{ts,tsx}'];

export default defineConfig(
  globalIgnores(['dist/', 'node_modules/', 'android/', 'test-results/', 'playwright-report/', '.sim-data/']),
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat['recommended-latest']],
  },
  {
    // Code that runs under Node: the simulator, benchmarks, build and test configuration.
    files: ['tools/**', 'bench/**', 'e2e/**', 'scripts/**', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Tests check raw bytes and wire texts, e.g. "only ASCII" as /[^\x00-\x7f]/.
    files: testFiles,
    rules: { 'no-control-regex': 'off' },
  },
  {
    files: ['src/data/**/*.{ts,tsx}', 'src/services/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': dataLayerRule },
  },
  {
    files: uiLayerFiles,
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...uiLayerPatterns,
            {
              regex: `${up}platform/([^/]+/)?node[^/]*(/|$)`,
              message: 'Node adapters are for tests only.',
            },
            {
              regex: `${up}platform/sql/(?!types(\\.ts)?$)`,
              message: 'Screens reach the store through DatabaseHelper, never the SQL driver adapters.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screen tests build their own AppServices from the in-memory store and the port fakes.
    files: uiLayerFiles.map((glob) => glob.replace('*.{ts,tsx}', '*.test.{ts,tsx}')),
    rules: { 'no-restricted-imports': ['error', { patterns: uiLayerPatterns }] },
  },
  {
    // The simulator is written from the wire description alone, so it can catch the app's faults.
    files: ['tools/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `${up}src(/|$)`,
              message: 'tools/ may not import the app: it must not share the code it checks.',
            },
          ],
        },
      ],
    },
  },
);
