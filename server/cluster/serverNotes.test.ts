import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startEmulator, type RunningEmulator } from '../../emulator/index';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { TEST_SESSION_SECRET } from '../../test-support/system';
import { addRow, call, sheetPath, storedRows, logIn } from '../../test-support/apiClient';
import { emulatorEnv } from '../../test-support/serverProcesses';
import { runDoctor } from '../doctor';
import { emulatorClient } from '../../test-support/emulatorClient';
import { type RunningSystem } from '../system';
import { startSystemWithCodes } from '../../test-support/enrolmentCodes';

// Two servers without Redis on one spreadsheet, each on a DATA_DIR of its own: they find each
// other through their notes in the spreadsheet, say so, and refuse to write while both run. A note
// counts for three beats and is at most two beats old when read, so the beat is what a busy
// machine's late timers may take.
const BEAT_MS = 1500;
let dir: string;
let emulator: RunningEmulator;
const warnings: string[] = [];
const contactsPath = `${sheetPath(HEAD_OFFICE.name)}/contacts`;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The servers named in the warnings so far (each server names the other one it saw). */
const serversWarnedOf = (): Set<string> =>
  new Set(warnings.flatMap((line) => /^Another server without REDIS_URL \((.+?)\)/.exec(line)?.[1] ?? []));

/** Waits for a condition, up to a deadline far past the time it takes on a quiet machine. */
async function until(what: string, holds: () => boolean | Promise<boolean>, withinMs = 15 * BEAT_MS): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!(await holds())) {
    if (Date.now() > deadline) throw new Error(`still not so after ${withinMs} ms: ${what}`);
    await sleep(BEAT_MS / 10);
  }
}

const start = (name: string): Promise<RunningSystem> =>
  startSystemWithCodes(
    {
      ...emulatorEnv(emulator),
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, name),
      SESSION_SECRET: TEST_SESSION_SECRET,
      SERVER_HEARTBEAT_MS: String(BEAT_MS),
      // Refused writes are tried again below until one goes through.
      WRITE_RATE_LIMIT: '10000',
    },
    { logLevel: false, announce: false, startupCheck: false },
  );

async function tokenOf(system: RunningSystem): Promise<string> {
  const login = await logIn(system.url, HEAD_OFFICE.name, CONTACTS.admin.nic);
  return (login.body.session as { token: string }).token;
}

async function add(system: RunningSystem, token: string, firstName: string): Promise<number> {
  const answer = await call(system.url, 'POST', contactsPath, { token, body: { rows: [addRow({ 'First Name': firstName })] } });
  return answer.status;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'server-notes-'));
  emulator = await startEmulator({ dataDir: join(dir, 'emulator'), port: 0, quiet: true, seed: fixtureSeed() });
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => void warnings.push(String(line)));
});
afterAll(async () => {
  vi.restoreAllMocks();
  await emulator?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('two servers without Redis on one spreadsheet', () => {
  it('warn, refuse writes while both run, are named by the doctor, and write again once one stops', async () => {
    const a = await start('a');
    let b: RunningSystem | undefined;
    try {
      const tokenA = await tokenOf(a);
      expect(await add(a, tokenA, 'Alone')).toBe(200);
      b = await start('b');
      const tokenB = await tokenOf(b);
      // Each has seen the other's note: b at its first beat, a at its next one.
      await until('both servers warned of each other', () => serversWarnedOf().size === 2);
      const before = storedRows(emulator.readCells(HEAD_OFFICE.name)).length;
      expect([await add(a, tokenA, 'FromA'), await add(b, tokenB, 'FromB')]).toEqual([503, 503]);
      expect(storedRows(emulator.readCells(HEAD_OFFICE.name))).toHaveLength(before);

      const report = await runDoctor(emulatorClient(emulator), 'the spreadsheet');
      expect(report.findings.map((f) => f.code)).toContain('servers-without-redis');

      await b.close();
      b = undefined;
      // Once the other's note is older than three beats, this server writes again.
      let status = 0;
      await until('a writes again', async () => (status = await add(a, tokenA, 'AloneAgain')) !== 503);
      expect(status).toBe(200);
    } finally {
      await b?.close();
      await a.close();
    }
  }, 60_000);
});
