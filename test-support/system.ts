/*
 * The whole system for a test: app server and embedded emulator on 127.0.0.1, any free port, in a
 * fresh data folder that close() removes. Usable from Playwright (test.beforeAll) and Vitest alike.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningEmulator, SeedFile } from '../emulator/index';
import { startSystem, type RunningSystem } from '../server/system';

/** A fixed secret, so that tests can sign their own tokens (forged, expired) against it. */
export const TEST_SESSION_SECRET = 'test-session-secret-0123456789-abcdefghij';

export interface TestSystemOptions {
  /** Login attempts per minute and address (default high, so login-heavy tests are not throttled). */
  loginRateLimit?: number;
  /** Writes per minute and user (default high, so write-heavy tests are not throttled). */
  writeRateLimit?: number;
  /** Further settings, e.g. DEFAULT_PROFILE_PICTURE_URL. */
  env?: Record<string, string>;
  /** Server log level (default none). */
  logLevel?: string | false;
  logStream?: { write(line: string): void };
  /** Folder of the built app to serve (default the project's dist/). */
  staticRoot?: string;
  /** Run the spreadsheet check after start (default off, so that request counts stay the test's own). */
  startupCheck?: boolean;
  /** The embedded emulator's HTTP test aids (/__faults, /__stats, /__cells); off by default, as in service. */
  emulatorTestAids?: boolean;
}

export interface TestSystem {
  /** Changes at a restart (a new free port). */
  url: string;
  emulator: RunningEmulator;
  system: RunningSystem;
  dataDir: string;
  /** Stops the server and starts it again on the same data folder, as a restart in service would. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestSystem(seed: SeedFile, opts: TestSystemOptions = {}): Promise<TestSystem> {
  const dataDir = mkdtempSync(join(tmpdir(), 'staff-directory-test-'));
  const seedFile = join(dataDir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seed));
  const start = (): Promise<RunningSystem> =>
    startSystem(
      {
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: join(dataDir, 'data'),
        SESSION_SECRET: TEST_SESSION_SECRET,
        SEED_FILE: seedFile,
        LOGIN_RATE_LIMIT: String(opts.loginRateLimit ?? 10_000),
        WRITE_RATE_LIMIT: String(opts.writeRateLimit ?? 10_000),
        ...opts.env,
      },
      {
        logLevel: opts.logLevel ?? false,
        logStream: opts.logStream,
        staticRoot: opts.staticRoot,
        announce: false,
        startupCheck: opts.startupCheck ?? false,
        emulatorTestAids: opts.emulatorTestAids,
      },
    );
  let system: RunningSystem;
  try {
    system = await start();
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const embedded = (s: RunningSystem): RunningEmulator => {
    if (!s.emulator) throw new Error('The test system runs on the embedded emulator');
    return s.emulator;
  };
  const test: TestSystem = {
    url: system.url,
    emulator: embedded(system),
    system,
    dataDir,
    async restart() {
      await system.close();
      system = await start();
      Object.assign(test, { url: system.url, emulator: embedded(system), system });
    },
    async close() {
      await system.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}
