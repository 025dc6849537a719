import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { chromiumExecutable } from './scripts/chromium';

/*
 * Each test file (or test, see e2e/support/test.ts) runs against a system of its own on free ports
 * and in its own data folder, so workers never share state. A worker is a browser plus a server and
 * an emulator in one process: half the machine's cores keeps each of them a core for the other
 * half's work (the browser's renderer, the server's compression). PW_WORKERS overrides it.
 */
const workers = Number(process.env.PW_WORKERS) || Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Files whose tests are independent say so with test.describe.configure({ mode: 'parallel' }).
  fullyParallel: false,
  workers,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
