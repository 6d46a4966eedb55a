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

// The layers, top to bottom: screens → ui, navigation → evidence → data → platform. A file may
// import its own layer and the ones below it, never one above.
const above = (layers, message) => ({ regex: `${up}(${layers})(/|$)`, message });

const plainTypeScriptPatterns = [
  {
    group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@capacitor/*'],
    message: 'data/ and evidence/ are plain TypeScript: no React, MUI or Capacitor; take a port instead.',
  },
  ...platformAdapter('web|native').map((regex) => ({
    regex,
    message: 'data/ and evidence/ use the port types; adapters are chosen at start and injected.',
  })),
];

const plainLayerRule = (patterns) => ['error', { patterns: [...plainTypeScriptPatterns, ...patterns] }];

// The composition root builds data/ and evidence/ objects, so importing it back makes a circle.
const compositionRoot = above(
  'app_services|create_app_services|create_native_adapters|main',
  'data/ and evidence/ take their ports (the clock too) from platform/, never from the app object built above them.',
);

const dataLayerPatterns = [
  above('screens|ui|navigation|evidence', 'data/ sits below screens, ui, navigation and evidence: it may not import them.'),
];

const evidenceLayerPatterns = [
  above('screens|ui|navigation', 'evidence/ sits below screens, ui and navigation: it may not import them.'),
];

const platformLayerRule = [
  'error',
  {
    patterns: [
      above(
        'screens|ui|navigation|evidence|data|app_services',
        'platform/ is the bottom layer: ports and adapters import nothing above them.',
      ),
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

// What screens, ui and navigation may not import outside their tests.
const uiRuntimePatterns = [
  {
    regex: `${up}platform/([^/]+/)?node[^/]*(/|$)`,
    message: 'Node adapters are for tests only.',
  },
  {
    regex: `${up}platform/sql/(?!types(\\.ts)?$)`,
    message: 'Screens reach the store through DatabaseHelper, never the SQL driver adapters.',
  },
];

const belowScreens = above('screens', 'ui/ and navigation/ serve every feature: they may not import a screen.');

const screenFiles = ['src/screens/**/*.{ts,tsx}'];
const sharedUiFiles = ['src/ui/**/*.{ts,tsx}', 'src/navigation/**/*.{ts,tsx}'];
const testFiles = ['**/*.test.{ts,tsx}'];
const testsOf = (globs) => globs.map((glob) => glob.replace('*.{ts,tsx}', '*.test.{ts,tsx}'));

export default defineConfig(
  globalIgnores(['dist/', 'dist-e2e/', 'node_modules/', 'android/', 'test-results/', 'playwright-report/', '.sim-data/']),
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
  // Their tests may build a whole AppServices; the code itself may not reach back up for it.
  {
    files: ['src/data/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': plainLayerRule(dataLayerPatterns) },
  },
  {
    files: ['src/data/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': plainLayerRule([...dataLayerPatterns, compositionRoot]) },
  },
  {
    files: ['src/evidence/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': plainLayerRule(evidenceLayerPatterns) },
  },
  {
    files: ['src/evidence/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': plainLayerRule([...evidenceLayerPatterns, compositionRoot]) },
  },
  {
    // Harness pages are test code: they put the app's own pipeline into a page of their own.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: [...testFiles, 'src/platform/**/*_harness.ts'],
    rules: { 'no-restricted-imports': platformLayerRule },
  },
  {
    files: screenFiles,
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [...uiLayerPatterns, ...uiRuntimePatterns] }] },
  },
  {
    files: sharedUiFiles,
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', { patterns: [...uiLayerPatterns, ...uiRuntimePatterns, belowScreens] }],
    },
  },
  {
    // Screen tests build their own AppServices from the in-memory store and the port fakes.
    files: testsOf(screenFiles),
    rules: { 'no-restricted-imports': ['error', { patterns: uiLayerPatterns }] },
  },
  {
    files: testsOf(sharedUiFiles),
    rules: { 'no-restricted-imports': ['error', { patterns: [...uiLayerPatterns, belowScreens] }] },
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
