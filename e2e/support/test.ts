/*
 * The browser tests' `test`: Playwright's, with `sys`, the whole system (app server and embedded
 * emulator) the test's browser talks to. By default the tests of a file share one system, started
 * for its first test that asks for it and closed once the worker moves on to another file, as a
 * file-wide beforeAll/afterAll would. A file or describe block changes what it gets with test.use:
 *
 *   test.use({ seed: bigSeed() });            // its own spreadsheet (a system of its own)
 *   test.use({ systemOptions: { env } });     // its own settings (likewise)
 *   test.use({ systemPer: 'test' });          // a fresh system for every test, for tests that write
 */
import { test as base } from '@playwright/test';
import type { SeedFile } from '../../emulator/index';
import { fixtureSeed } from '../../test-support/fixtureSpreadsheet';
import { startTestSystem, type TestSystem, type TestSystemOptions } from '../../test-support/system';

export { expect } from '@playwright/test';
export type { TestSystem } from '../../test-support/system';

export interface SystemFixtures {
  /** The spreadsheet the system starts from (default the fixture spreadsheet). */
  seed: SeedFile;
  /** The system's further settings and server options. */
  systemOptions: TestSystemOptions;
  /** One system for the file's tests of the same seed and options, or a fresh one for every test. */
  systemPer: 'file' | 'test';
  sys: TestSystem;
}

/** The systems of the file a worker is running, by seed and options; closed when the file changes. */
class FileSystems {
  private file = '';
  private readonly running = new Map<string, Promise<TestSystem>>();

  /** Called before each test: a test of another file closes the systems of the last one. */
  async enter(file: string): Promise<void> {
    if (file === this.file) return;
    await this.closeAll();
    this.file = file;
  }

  /** The running system of this seed and these options, started on first use. */
  async get(seed: SeedFile, options: TestSystemOptions): Promise<TestSystem> {
    // By value; an option that is a function (a log stream) does not tell two systems apart.
    const key = JSON.stringify([seed, options]);
    let system = this.running.get(key);
    if (!system) {
      system = startTestSystem(seed, options);
      this.running.set(key, system);
      // A start that failed is tried again by the next test rather than failing every one.
      system.catch(() => this.running.delete(key));
    }
    return system;
  }

  async closeAll(): Promise<void> {
    const systems = [...this.running.values()];
    this.running.clear();
    await Promise.all(systems.map((s) => s.then((system) => system.close(), () => {})));
  }
}

export const test = base.extend<SystemFixtures & { fileSystemsOfThisFile: void }, { fileSystems: FileSystems }>({
  seed: [fixtureSeed(), { option: true }],
  systemOptions: [{}, { option: true }],
  systemPer: ['file', { option: true }],
  fileSystems: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const systems = new FileSystems();
      await use(systems);
      await systems.closeAll();
    },
    { scope: 'worker' },
  ],
  fileSystemsOfThisFile: [
    async ({ fileSystems }, use, testInfo) => {
      await fileSystems.enter(testInfo.file);
      await use();
    },
    { auto: true },
  ],
  sys: async ({ seed, systemOptions, systemPer, fileSystems }, use) => {
    if (systemPer === 'file') {
      await use(await fileSystems.get(seed, systemOptions));
      return;
    }
    const system = await startTestSystem(seed, systemOptions);
    try {
      await use(system);
    } finally {
      await system.close();
    }
  },
});
