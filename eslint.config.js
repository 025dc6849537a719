import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const PRODUCTION_TESTS = ['**/*.test.ts', '**/*.test.tsx'];

export default tseslint.config(
  { ignores: ['dist/', 'dist-server/', 'node_modules/', 'dev-dist/', '.data/', 'test-results/', 'playwright-report/', 'bench/results/'] },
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
  // The app's layers import one way, app -> screens -> data -> platform, and a screen's folder uses
  // no other screen's: what two screens share lives in screens/shared (the contact form, shared by
  // the add and edit screens, through its index).
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['tsconfig.json', 'tsconfig.node.json'], noWarnOnMultipleProjects: true })],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            { target: './src/data', from: ['./src/app', './src/screens'], message: 'src/data serves the screens; it imports neither them nor the app.' },
            { target: './src/platform', from: ['./src/app', './src/screens', './src/data'], message: 'src/platform stands below everything else of the app.' },
            { target: './src/screens', from: './src/app', message: 'The screens do not import the app that starts them.' },
            { target: './src/screens/shared', from: './src/screens', except: ['./shared'], message: 'screens/shared is used by the screens, not the other way round.' },
            {
              target: './src/screens/addNewContact',
              from: './src/screens',
              except: ['./addNewContact', './shared', './contactForm/index.ts'],
              message: 'A screen uses no other screen\'s files: shared parts live in screens/shared (the contact form through its index).',
            },
            {
              target: './src/screens/contactForm',
              from: './src/screens',
              except: ['./contactForm', './shared'],
              message: 'A screen uses no other screen\'s files: shared parts live in screens/shared.',
            },
            {
              target: './src/screens/contactList',
              from: './src/screens',
              except: ['./contactList', './shared'],
              message: 'A screen uses no other screen\'s files: shared parts live in screens/shared.',
            },
            {
              target: './src/screens/editContact',
              from: './src/screens',
              except: ['./editContact', './shared', './contactForm/index.ts'],
              message: 'A screen uses no other screen\'s files: shared parts live in screens/shared (the contact form through its index).',
            },
            {
              target: './src/screens/login',
              from: './src/screens',
              except: ['./login', './shared'],
              message: 'A screen uses no other screen\'s files: shared parts live in screens/shared.',
            },
            {
              target: './src/screens/findAnyone',
              from: './src/screens',
              except: ['./findAnyone', './shared'],
              message: 'A screen uses no other screen\'s files: shared parts live in screens/shared.',
            },
            {
              target: './src/screens/viewContact',
              from: './src/screens',
              except: ['./viewContact', './shared'],
              message: 'A screen uses no other screen\'s files: shared parts live in screens/shared.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'emulator/**/*.ts', 'test-support/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{ts,mjs}', '*.config.{ts,js}', '*.ts'],
    languageOptions: { globals: globals.node },
  },
  // Node code's boundaries: the server and the emulator take only the records from the app, the
  // doctor does not reach into the server's composition root, the emulator stands apart from the
  // server, and the server's parts below the HTTP app do not reach up into it (those zones name
  // production files only, so the tests beside them may start a whole server).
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
              target: ['./server/{sheets,service,locks,cluster,sessions,login,stars}/**/!(*.test).ts'],
              from: ['./server/api', './server/system.ts'],
              message: "The server's parts below its HTTP app import neither the app nor the composition root.",
            },
          ],
        },
      ],
    },
  },
  // Production code never leans on test support, nor holds test helpers of its own (those import
  // the test runner): they live in test-support/.
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'emulator/**/*.ts', 'scripts/**/*.{ts,mjs}'],
    ignores: PRODUCTION_TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vitest', message: 'A test helper belongs in test-support/, not beside production code.' }],
          patterns: [{ regex: '(^|/)(test-support|e2e)(/|$)', message: 'Production code does not import test support.' }],
        },
      ],
    },
  },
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
