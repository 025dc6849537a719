import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { appZones, NODE_MODULES_PATTERN, PACKAGE_PATTERN, serverZones } from './eslint.boundaries.js';

const PRODUCTION_TESTS = ['**/*.test.ts', '**/*.test.tsx'];

const NO_TEST_SUPPORT = {
  paths: [{ name: 'vitest', message: 'A test helper belongs in test-support/, not beside production code.' }],
  patterns: [{ regex: '(^|/)(test-support|e2e)(/|$)', message: 'Production code does not import test support.' }],
};

/** The imports refused to a group of files. */
function restrictImports(files, ignores, options) {
  return { files, ignores, rules: { 'no-restricted-imports': ['error', options] } };
}

export default tseslint.config(
  { ignores: ['dist/', 'dist-phone/', 'android/', 'ios/', 'dist-server/', 'node_modules/', 'dev-dist/', '.data/', 'test-results/', 'playwright-report/', 'bench/results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // The app's boundaries, built from its folders (see eslint.boundaries.js).
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['tsconfig.json', 'tsconfig.node.json'], noWarnOnMultipleProjects: true })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: appZones() }],
    },
  },
  {
    files: ['server/**/*.ts', 'emulator/**/*.ts', 'test-support/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{ts,mjs}', '*.config.{ts,js}', 'eslint.boundaries.js', '*.ts'],
    languageOptions: { globals: globals.node },
  },
  // Node code's boundaries: the server and the emulator take only the records from the app, the
  // emulator stands apart from the server, and the server's folders import downwards only (those
  // zones name production files only, so the tests beside them may start a whole server).
  {
    files: ['server/**/*.ts', 'emulator/**/*.ts', 'scripts/**/*.{ts,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['tsconfig.node.json', 'tsconfig.e2e.json'], noWarnOnMultipleProjects: true })],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: ['./server', './emulator'],
              from: './src',
              except: ['./data/records'],
              message: 'The server and the emulator share only src/data/records with the app.',
            },
            {
              target: ['./emulator/**/!(*.test).ts'],
              from: ['./server/**'],
              message: 'The emulator stands alone: it is what the server talks to, not a part of it.',
            },
            ...serverZones(),
          ],
        },
      ],
    },
  },
  // Production code never leans on test support, nor holds test helpers of its own (those import
  // the test runner): they live in test-support/. The app takes no Node module, and the shared
  // records no package at all. (One block a group of files: the rule's options do not add up.)
  restrictImports(['server/**/*.ts', 'emulator/**/*.ts', 'scripts/**/*.{ts,mjs}'], PRODUCTION_TESTS, NO_TEST_SUPPORT),
  restrictImports(['src/**/*.{ts,tsx}'], PRODUCTION_TESTS, { ...NO_TEST_SUPPORT, patterns: [...NO_TEST_SUPPORT.patterns, NODE_MODULES_PATTERN] }),
  restrictImports(['src/data/records/**/*.ts'], PRODUCTION_TESTS, { ...NO_TEST_SUPPORT, patterns: [...NO_TEST_SUPPORT.patterns, PACKAGE_PATTERN] }),
  restrictImports(PRODUCTION_TESTS.map((glob) => `src/${glob}`), [], { patterns: [NODE_MODULES_PATTERN] }),
  // Browser specs get their system from the one fixture rather than starting their own.
  {
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@playwright/test', importNames: ['test'], message: "Take `test` from './support/test': it gives the test file its system." }],
          patterns: [
            {
              regex: '(^|/)test-support/system$',
              importNames: ['startTestSystem'],
              message: "Use the `sys` fixture of './support/test' (test.use for a seed or settings of the file's own).",
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
