import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startEmulator, type SeedFile } from './index';
import { SheetsTestClient } from '../test-support/sheetsClient';

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

async function describedZone(seed: SeedFile, dataDir = mkdtempSync(join(tmpdir(), 'emu-zone-'))): Promise<string> {
  folders.push(dataDir);
  const emu = await startEmulator({ dataDir, quiet: true, seed });
  try {
    const api = await new SheetsTestClient(emu.url, emu.spreadsheetId).login(emu.credentials, emu.tokenUrl);
    const desc = await api.describe();
    expect(desc.status).toBe(200);
    return desc.body.properties.timeZone as string;
  } finally {
    await emu.close();
  }
}

const sheets = [{ title: 'Sheets List', rows: [['Id', 'Sheet Type', 'Sheet Name']] }];

describe("the spreadsheet's time zone", () => {
  it.each([
    ['the seed names', { spreadsheetId: 'zone-1', timeZone: 'Asia/Colombo', sheets }, 'Asia/Colombo'],
    ['GMT when the seed names none', { spreadsheetId: 'zone-2', sheets }, 'Etc/GMT'],
  ])('is the one %s, in the description', async (_what, seed, zone) => {
    expect(await describedZone(seed)).toBe(zone);
  });

  it('is kept over a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'emu-zone-'));
    expect(await describedZone({ spreadsheetId: 'zone-3', timeZone: 'Europe/London', sheets }, dataDir)).toBe('Europe/London');
    expect(await describedZone({ spreadsheetId: 'zone-3', timeZone: 'Asia/Tokyo', sheets }, dataDir)).toBe('Europe/London');
  });

  it.each(['Mars/Olympus', '', 42])('refuses a seed whose time zone is %j', async (timeZone) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'emu-zone-'));
    folders.push(dataDir);
    const seed = { spreadsheetId: 'zone-4', timeZone, sheets } as unknown as SeedFile;
    await expect(startEmulator({ dataDir, quiet: true, seed })).rejects.toThrow('timeZone');
  });
});
