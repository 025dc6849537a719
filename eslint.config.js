import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const PRODUCTION_TESTS = ['**/*.test.ts', '**/*.test.tsx'];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'dev-dist/', '.data/', 'test-results/', 'playwright-report/', 'bench/results/'] },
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
  {
    files: ['server/**/*.ts', 'emulator/**/*.ts', 'test-support/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{ts,mjs}', '*.config.{ts,js}', '*.ts'],
    languageOptions: { globals: globals.node },
  },
  // Node code's boundaries: the server and the emulator take only the records from the app, the
  // doctor does not reach into the server's composition root, and production code never leans on
  // test support (the zones name only production files, so tests beside the code may use it).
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
              target: './server/doctor',
              from: './server/system.ts',
              message: 'The doctor opens the spreadsheet with openBackend, not through the whole server.',
            },
            {
              target: ['./emulator/**/!(*.test).ts'],
              from: ['./server/**'],
              message: 'The emulator stands alone: it is what the server talks to, not a part of it.',
            },
            {
              target: ['./{server,emulator,scripts}/**/!(*.test).{ts,mjs}'],
              from: ['./test-support/**', './e2e/**'],
              message: 'Production code does not import test support.',
            },
          ],
        },
      ],
    },
  },
  // The app's own production code keeps out of test support as well.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: PRODUCTION_TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)(test-support|e2e)(/|$)', message: 'Production code does not import test support.' }] },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
