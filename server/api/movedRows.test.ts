import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator } from '../../emulator/index';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { TEST_SESSION_SECRET } from '../../test-support/system';
import { addRow, call, editRow, sheetPath, storedRows, logIn } from '../../test-support/apiClient';
import { emulatorEnv } from '../../test-support/serverProcesses';
import { handEdits } from '../../test-support/handEdits';
import { isValuesWrite, startSheetsProxy, type SheetsProxy } from '../../test-support/sheetsProxy';
import { type RunningSystem } from '../system';
import { startSystemWithCodes } from '../../test-support/enrolmentCodes';

// A server whose Sheets requests pass a proxy, so that a row can be deleted by hand exactly while
// a write is on its way.
let dir: string;
let emulator: RunningEmulator;
let proxy: SheetsProxy;
let system: RunningSystem;
let token: string;
const contactsPath = `${sheetPath(HEAD_OFFICE.name)}/contacts`;
const stored = (): Record<string, unknown>[] => storedRows(emulator.readCells(HEAD_OFFICE.name));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'moved-rows-'));
  emulator = await startEmulator({ dataDir: join(dir, 'emulator'), port: 0, quiet: true, seed: fixtureSeed() });
  proxy = await startSheetsProxy(emulator.url);
  system = await startSystemWithCodes(
    {
      ...emulatorEnv(emulator),
      SHEETS_ENDPOINT: proxy.url,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      SESSION_SECRET: TEST_SESSION_SECRET,
      LOGIN_RATE_LIMIT: '1000',
      WRITE_RATE_LIMIT: '1000',
      // No server notes: every PUT through the proxy is a write of the test's own.
      SERVER_HEARTBEAT_MS: '0',
    },
    { logLevel: false, announce: false, startupCheck: false },
  );
  const login = await logIn(system.url, HEAD_OFFICE.name, CONTACTS.admin.nic);
  token = (login.body.session as { token: string }).token;
}, 60_000);
afterEach(async () => {
  proxy.rule(null);
  await proxy.idle();
});
afterAll(async () => {
  await system?.close();
  await proxy?.close();
  await emulator?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Deletes the given data row by hand when the first values write arrives, before it goes on. */
function deleteOnFirstPut(rowNumber: number): void {
  let done = false;
  proxy.rule(({ method, path }) =>
    isValuesWrite(method, path) && !done
      ? {
          onArrive: async () => {
            done = true;
            await handEdits(emulator).deleteRow(HEAD_OFFICE.name, rowNumber);
          },
        }
      : undefined,
  );
}

describe('a row deleted by hand while a write is on its way', () => {
  it('an edit answers 409 with the message; the row that moved into its place keeps its cells', async () => {
    const added = await call(system.url, 'POST', contactsPath, { token, body: { rows: [addRow({ 'First Name': 'Mover', 'NIC Number': '199300000077' })] } });
    const id = (added.body.ids as number[])[0];
    const before = stored();
    const target = before.findIndex((r) => r.Id === id);
    // A contact above the target is deleted; the row below moves up into the target's place.
    const deleted = target - 1;
    const next = await call(system.url, 'POST', contactsPath, { token, body: { rows: [addRow({ 'First Name': 'Below', 'NIC Number': '199300000078' })] } });
    expect(next.status).toBe(200);
    const withBelow = stored();
    deleteOnFirstPut(deleted + 2);
    const answer = await call(system.url, 'PUT', `${contactsPath}/${id}`, {
      token,
      body: { row: editRow({ 'First Name': 'Mover', 'NIC Number': '199300000077', Remark: 'meant for the mover' }) },
    });
    expect(answer).toEqual({ status: 409, body: { error: 'The contact changed meanwhile. Open it again.' } });
    expect(stored()).toEqual(withBelow.filter((_, i) => i !== deleted));
  });

  it('an add written while a row above is deleted still answers with its Id, and its row holds it', async () => {
    const rows = stored();
    deleteOnFirstPut(rows.length);
    const answer = await call(system.url, 'POST', contactsPath, { token, body: { rows: [addRow({ 'First Name': 'Steady', 'NIC Number': '199300000079' })] } });
    expect(answer.status).toBe(200);
    const id = (answer.body.ids as number[])[0];
    expect(stored().find((r) => r.Id === id)?.['First Name']).toBe('Steady');
    expect(stored().filter((r) => r['First Name'] === 'Steady')).toHaveLength(1);
  });
});
