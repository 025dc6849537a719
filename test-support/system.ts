/*
 * The whole system for a test: app server and embedded emulator on 127.0.0.1, any free port, in a
 * fresh data folder that close() removes. Usable from Playwright (test.beforeAll) and Vitest alike.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningEmulator, SeedFile } from '../emulator/index';
import { startSystem, type RunningSystem } from '../server/system';
import { hashPin } from '../server/login';
import { userKey } from '../server/sessions';
import { startEmulator } from '../emulator/index';
import { emulatorEnv } from './serverProcesses';
import { forgetCodes, provideCodes } from './enrolmentCodes';

/** A fixed secret, as every server with Redis must be given one. */
export const TEST_SESSION_SECRET = 'test-session-secret-0123456789-abcdefghij';

/** The PIN every contact of a test spreadsheet has, unless the test asks for none; the PIN a first login sets. */
export const TEST_PIN = '246813';

// Made once per run. The server checks a PIN at the cost kept with its hash: at the service's
// cost each login of a unit test takes tens of milliseconds of CPU, far more on a busy machine, so
// under Vitest the fixture's hash is made at a low one. Benchmarks and browser tests keep the
// service's cost, so that their logins cost what they cost in service; and a PIN set through the
// API is always hashed at the service's cost.
const UNIT_TEST_PIN_COST = { N: 2 ** 10, r: 8, p: 1 };
let testPinHash: Promise<string> | null = null;

/** The user key of every contact with a NIC on the seed's contact sheets (those of "Sheets List"). */
export function seedUserKeys(seed: SeedFile): string[] {
  const keys: string[] = [];
  const listed = new Set(seed.sheets.find((s) => s.title === 'Sheets List')?.rows.slice(1).map((r) => String(r[2] ?? '')));
  for (const sheet of seed.sheets) {
    if (!listed.has(sheet.title) || !sheet.rows || sheet.rows.length < 2) continue;
    const nicColumn = sheet.rows[0].indexOf('NIC Number');
    for (const row of sheet.rows.slice(1)) {
      const nic = row[nicColumn];
      if (typeof nic === 'string' && nic !== '') keys.push(userKey(sheet.title, nic));
    }
  }
  return keys;
}

/** Gives every contact of the seed's contact sheets the test PIN. */
async function giveTestPins(system: RunningSystem, seed: SeedFile): Promise<void> {
  const hash = await (testPinHash ??= hashPin(TEST_PIN, process.env.VITEST ? UNIT_TEST_PIN_COST : undefined));
  for (const key of seedUserKeys(seed)) await system.app.logins.pins.setIfAbsent(key, hash);
}

export interface TestSystemOptions {
  /** Every contact starts with the PIN TEST_PIN (default true); false: none has a PIN yet. */
  knownPins?: boolean;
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
  /**
   * The emulator runs beside the server, which is given its credentials as for a real spreadsheet
   * (so it notes itself in the spreadsheet, as a server without Redis does); default off.
   */
  asRealSpreadsheet?: boolean;
}

export interface TestSystem {
  /** Changes at a restart (a new free port). */
  url: string;
  emulator: RunningEmulator;
  system: RunningSystem;
  dataDir: string;
  /** Stops the server and starts it again on the same data folder, as a restart in service would. */
  restart(): Promise<void>;
  /** A new enrolment code for the person, as the rollout command or a Reset PIN would hand him. */
  enrolmentCode(sheet: string, nic: string): Promise<string>;
  /**
   * The token of a session made on the server directly, as a login at `at` (default now) would
   * have made it: also for users a login would refuse now.
   */
  sessionFor(sheet: string, nic: string, at?: number): Promise<string>;
  close(): Promise<void>;
}

export async function startTestSystem(seed: SeedFile, opts: TestSystemOptions = {}): Promise<TestSystem> {
  const dataDir = mkdtempSync(join(tmpdir(), 'staff-directory-test-'));
  const seedFile = join(dataDir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seed));
  const beside = opts.asRealSpreadsheet
    ? await startEmulator({ dataDir: join(dataDir, 'emulator'), port: 0, quiet: true, seed, testAids: opts.emulatorTestAids })
    : null;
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
        ...(beside ? emulatorEnv(beside) : {}),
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
  let started: RunningSystem | undefined;
  try {
    started = await start();
    if (opts.knownPins ?? true) await giveTestPins(started, seed);
  } catch (err) {
    await started?.close().catch(() => {});
    await beside?.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  let system: RunningSystem = started;
  const codeFor = async (sheet: string, nic: string): Promise<string> =>
    (await system.app.logins.codes.issue(userKey(sheet, nic), 'handed')).code;
  provideCodes(system.url, codeFor);
  const embedded = (s: RunningSystem): RunningEmulator => {
    const emulator = beside ?? s.emulator;
    if (!emulator) throw new Error('The test system runs on the embedded emulator');
    return emulator;
  };
  const test: TestSystem = {
    url: system.url,
    emulator: embedded(system),
    system,
    dataDir,
    async restart() {
      forgetCodes(system.url);
      await system.close();
      system = await start();
      provideCodes(system.url, codeFor);
      Object.assign(test, { url: system.url, emulator: embedded(system), system });
    },
    enrolmentCode: codeFor,
    async sessionFor(sheet, nic, at) {
      return (await system.app.sessions.issue({ sheet, nic, role: '' }, at)).token;
    },
    async close() {
      forgetCodes(system.url);
      await system.close();
      await beside?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}
