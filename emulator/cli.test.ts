import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SheetsTestClient } from '../test-support/sheetsClient';

const root = join(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'emu-cli-'));
const children: ChildProcess[] = [];

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  url: string;
  spreadsheetId: string;
}

/** Runs the command-line emulator in its own process and waits for the lines it prints. */
function runCli(args: string[]): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'emulator/cli.ts', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      const id = /Spreadsheet id: (\S+)/.exec(out)?.[1];
      if (url && id) resolve({ child, url, spreadsheetId: id });
    });
    child.on('exit', (code) => reject(new Error(`emulator exited with ${code}: ${err}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

const credentials = (): Record<string, string> => JSON.parse(readFileSync(join(dir, 'service-account.json'), 'utf8'));

describe('the command-line emulator', () => {
  it('keeps every acknowledged write when the process is killed, and follows a new port', async () => {
    const first = await runCli(['--port', '0', '--data', dir, '--demo', '40', '--quiet']);
    const creds1 = credentials();
    expect(creds1.token_uri).toBe(`${first.url}/token`);
    const api = await new SheetsTestClient(first.url, first.spreadsheetId).login(creds1, creds1.token_uri);
    const before = await api.get("'Head Office Contacts'!A1:5000000");
    const n = before.body.values.length;
    const grown = await api.describe();
    const sheet = grown.body.sheets.find((s: { properties: { title: string } }) => s.properties.title === 'Head Office Contacts').properties;
    expect((await api.resize(sheet.sheetId, n + 1, sheet.gridProperties.columnCount)).status).toBe(200);
    expect((await api.put(`'Head Office Contacts'!A${n + 1}:${n + 1}`, [[n, 'no', 'yes', 'Written', 'Before Kill']])).status).toBe(200);
    expect((await api.put("'Company List'!B2:2", [['PV 99']])).status).toBe(200);
    await killed(first.child);

    const second = await runCli(['--port', '0', '--data', dir, '--demo', '5', '--quiet']);
    expect(second.spreadsheetId).toBe(first.spreadsheetId);
    const creds2 = credentials();
    expect(creds2.private_key).toBe(creds1.private_key);
    expect(creds2.token_uri).toBe(`${second.url}/token`);
    const again = await new SheetsTestClient(second.url, second.spreadsheetId).login(creds2, creds2.token_uri);
    const after = await again.get("'Head Office Contacts'!A1:5000000");
    expect(after.body.values.length).toBe(n + 1);
    expect(after.body.values[n]).toEqual([n, 'no', 'yes', 'Written', 'Before Kill']);
    expect(after.body.values.slice(0, n)).toEqual(before.body.values);
    expect((await again.get("'Company List'!B2")).body.values).toEqual([['PV 99']]);
    // A token granted before the kill still opens the Sheets paths.
    const old = new SheetsTestClient(second.url, second.spreadsheetId);
    old.token = api.token;
    expect((await old.describe()).status).toBe(200);
    await killed(second.child);
  });

  it('refuses a missing data folder with the usage line', async () => {
    await expect(runCli(['--port', '0'])).rejects.toThrow(/--data DIR is required/);
  });
});
