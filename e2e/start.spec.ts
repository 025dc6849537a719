/*
 * `npm start` as a process manager runs it: one SIGTERM (or a Ctrl-C's SIGINT) to the npm process
 * stops the real server, after the writes under way have finished. Runs the built app (npm test
 * builds it first) on a spreadsheet emulator of the test's own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './support/test';
import { startEmulator, type RunningEmulator } from '../emulator/index';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../test-support/fixtureSpreadsheet';
import { TEST_SESSION_SECRET } from '../test-support/system';
import { editPage, fillField, openFromList, signIn } from './support/contactScreens';
import { storedRows } from '../test-support/apiClient';
import { message } from './support/screens';
import { forgetCodes, provideCodes } from '../test-support/enrolmentCodes';

let dir: string;
let emulator: RunningEmulator;
/** npm runs in a process group of its own, so that whatever it left behind can be cleaned up. */
const groups: number[] = [];

test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'staff-directory-start-'));
  emulator = await startEmulator({ dataDir: join(dir, 'emulator'), seed: fixtureSeed(), quiet: true });
});
test.afterEach(async () => {
  for (const pid of groups.splice(0)) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // The group is gone already, as it should be.
    }
  }
  await emulator?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Started {
  npm: ChildProcess;
  url: string;
  exited: Promise<number | null>;
  output(): string;
}

function serverEnv(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: join(dir, 'data'),
    SESSION_SECRET: TEST_SESSION_SECRET,
    SHEETS_CREDENTIALS_FILE: emulator.credentialsFile,
    SPREADSHEET_ID: emulator.spreadsheetId,
    SHEETS_ENDPOINT: emulator.url,
    TOKEN_ENDPOINT: emulator.tokenUrl,
  };
}

/**
 * A first login's code, made as an office makes them: npm run enrol, with the server's settings.
 * Not spawnSync: the emulator it reads runs in this very process.
 */
async function enrolWithCli(sheet: string, nic: string): Promise<string> {
  const file = join(dir, `codes-${Date.now()}.csv`);
  const enrol = spawn('npm', ['run', '--silent', 'enrol', '--', '--sheet', sheet, '--nic', nic, '--out', file], {
    cwd: join(import.meta.dirname, '..'),
    env: serverEnv(),
  });
  let out = '';
  enrol.stdout.on('data', (d: Buffer) => (out += d.toString()));
  enrol.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const status = await new Promise<number | null>((resolve) => enrol.on('exit', resolve));
  if (status !== 0) throw new Error(`npm run enrol failed: ${out}`);
  const [header, row] = readFileSync(file, 'utf8').trim().split(/\r?\n/).map((line) => line.split(','));
  return row[header.indexOf('code')];
}

async function npmStart(): Promise<Started> {
  const npm = spawn('npm', ['start'], {
    cwd: join(import.meta.dirname, '..'),
    env: serverEnv(),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  if (npm.pid) groups.push(npm.pid);
  let out = '';
  npm.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  npm.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => npm.on('exit', (code) => resolve(code)));
  await expect.poll(() => /Staff directory: (http:\/\/\S+?)\/?\n/.test(out), { timeout: 60_000 }).toBe(true);
  const url = /Staff directory: (http:\/\/\S+?)\/?\n/.exec(out)![1].replace('localhost', '127.0.0.1');
  provideCodes(url, enrolWithCli);
  exited.then(() => forgetCodes(url), () => forgetCodes(url));
  return { npm, url, exited, output: () => out };
}

/** Resolves with the exit code, or rejects when the process is still there after `ms`. */
function exitWithin(started: Started, ms: number): Promise<number | null> {
  return Promise.race([
    started.exited,
    new Promise<never>((_, reject) =>
      setTimeout(() => {
        reject(new Error(`npm start still running ${ms} ms after the signal:\n${started.output()}`));
      }, ms),
    ),
  ]);
}

async function listening(url: string): Promise<boolean> {
  try {
    await fetch(`${url}/api/sheets`, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  test(`${signal} to npm start ends the server within a few seconds`, async () => {
    const started = await npmStart();
    // Its first answer may be slow on a loaded machine (the sheet list is read then).
    await expect.poll(() => listening(started.url), { timeout: 15_000 }).toBe(true);
    started.npm.kill(signal);
    expect(await exitWithin(started, 8000)).toBe(0);
    expect(started.output()).toContain(`${signal}: finishing requests under way and shutting down`);
    // The port is free again: nothing is left serving it.
    expect(await listening(started.url)).toBe(false);
  });
}

test('a write under way when SIGTERM arrives still finishes and is answered', async ({ page }) => {
  const started = await npmStart();
  await signIn(page, started.url, { nic: CONTACTS.admin.nic, sheet: HEAD_OFFICE.name });
  await openFromList(page, CONTACTS.editor.firstName, 'Edit');
  const edit = editPage(page);
  await fillField(edit, 'Remark', 'Written while stopping');
  emulator.setFaults({ latencyMs: 1500 });
  emulator.resetStats();
  await edit.getByRole('button', { name: 'UPDATE' }).click();
  // The signal comes once the server is working on the update, waiting for the slow spreadsheet.
  const asked = (): number => Object.values(emulator.stats()).reduce((a, b) => a + b, 0);
  await expect.poll(asked, { intervals: [50] }).toBeGreaterThan(0);
  started.npm.kill('SIGTERM');
  await expect(message(page, 'Updated')).toBeVisible();
  expect(await exitWithin(started, 15_000)).toBe(0);
  const row = storedRows(emulator.readCells(HEAD_OFFICE.name)).find((r) => r.Id === CONTACTS.editor.id);
  expect(row?.Remark).toBe('Written while stopping');
  expect(emulator.stats()['values-put']).toBe(1);
});
