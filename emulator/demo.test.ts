import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  companyDetailObject,
  designationDetailObject,
  sheetDetailObject,
  userDetailObject,
  userRoleDetailObject,
  workingLocationObject,
} from '../src/data/records';
import { demoLogins, generateDemoSeed, renderDemoPicture, startEmulator } from './index';
import type { CellValue, RunningEmulator, SeedFile } from './index';
import { SheetsTestClient } from '../test-support/sheetsClient';

let dir: string;
let emu: RunningEmulator;
let api: SheetsTestClient;
const seed: SeedFile = generateDemoSeed(200);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'emu-demo-'));
  emu = await startEmulator({ dataDir: dir, quiet: true, seed });
  api = await new SheetsTestClient(emu.url, emu.spreadsheetId).login(emu.credentials, emu.tokenUrl);
});

afterAll(async () => {
  await emu.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Rows of a worksheet as the data service turns them into maps: every cell as text. */
async function rowMaps(title: string): Promise<Record<string, string>[]> {
  const got = await api.get(`'${title.replace(/'/g, "''")}'!A1:5000000`);
  expect(got.status).toBe(200);
  const rows = (got.body.values ?? []) as CellValue[][];
  const text = (v: CellValue | undefined): string => (v === undefined || v === null ? '' : String(v));
  const [header, ...data] = rows;
  return data.map((row) => Object.fromEntries(header.map((h, i) => [text(h), text(row[i])])));
}

describe('the demo spreadsheet', () => {
  it('is the same on every generation', () => {
    expect(generateDemoSeed(200)).toEqual(seed);
    expect(generateDemoSeed(50, 'my-id').spreadsheetId).toBe('my-id');
  });

  it('reads into every record through the Sheets paths', async () => {
    const sheets = (await rowMaps('Sheets List')).map((m) => sheetDetailObject.fromJson(m));
    expect(sheets.map((s) => s.sheetType)).toHaveLength(3);
    const roles = (await rowMaps('User Role')).map((m) => userRoleDetailObject.fromJson(m));
    expect(roles.map((r) => r.id).sort()).toEqual(['1', '4', '7', '99']);
    for (const r of roles) expect((JSON.parse(r.allowedSheets) as number[]).every((n) => n >= 1 && n <= 3)).toBe(true);
    expect(JSON.parse(roles.find((r) => r.id === '1')!.allowedSheets)).toEqual([1, 2, 3]);
    const companies = (await rowMaps('Company List')).map((m) => companyDetailObject.fromJson(m));
    const designations = (await rowMaps('Designation List')).map((m) => designationDetailObject.fromJson(m));
    const locations = (await rowMaps('List of Working Location')).map((m) => workingLocationObject.fromJson(m));
    let total = 0;
    for (const s of sheets) {
      const contacts = (await rowMaps(s.sheetName)).map((m) => userDetailObject.fromJson(m));
      total += contacts.length;
      contacts.forEach((c, i) => {
        expect(c.id).toBe(String(i + 1));
        expect(c.nicNumber).toMatch(/^(\d{12}|\d{9}v)$/);
        // Text with the leading 0, as dialled: read back unchanged through the values path.
        for (const number of [c.personalMobileNumber, c.officialContactNumber, c.emergencyContactNumber]) expect(number).toMatch(/^07[0-8]\d{7}$/);
        expect(c.landlineContactNumber).toMatch(/^0[1-9]\d{8}$/);
        expect(Number(c.dateOfBirth)).toBeGreaterThan(20000);
        expect(companies.map((x) => x.name)).toContain(c.companyName);
        expect(designations.map((x) => x.name)).toContain(c.designation);
        expect(locations.map((x) => x.name)).toContain(c.workingLocation);
      });
    }
    expect(total).toBeGreaterThanOrEqual(199);
  });

  it('holds only ordinary people: named, active, not deleted, with a picture, in every sheet', () => {
    for (const size of [0, 60, 200]) {
      const small = generateDemoSeed(size);
      const titles = small.sheets[0].rows.slice(1).map((row) => String(row[2]));
      for (const title of titles) {
        const sheet = small.sheets.find((s) => s.title === title)!;
        const header = sheet.rows[0].map(String);
        const maps = sheet.rows.slice(1).map((row) => Object.fromEntries(header.map((h, i) => [h, row[i] ?? null])));
        if (title === titles[0]) expect(maps.length).toBeGreaterThanOrEqual(8);
        for (const m of maps) {
          expect(m['First Name'], JSON.stringify(m)).toMatch(/^[A-Z][a-z]+$/);
          expect(m['Last Name']).toMatch(/^[A-Z][a-z]+$/);
          expect(m['Profile Picture Path']).toMatch(/^\/demo-pictures\/\d+\.svg$/);
          expect(m['Delete Contact']).toBe('no');
          expect(m['User Active Status']).toBe('yes');
          expect(m['Contact Delete']).toBeNull();
        }
      }
    }
  });

  it('keeps its phone numbers as text and its clock in Colombo', () => {
    expect(seed.timeZone).toBe('Asia/Colombo');
    const companies = seed.sheets.find((s) => s.title === 'Company List')!;
    for (const row of companies.rows.slice(1)) expect(row[4]).toMatch(/^0\d{9}$/);
  });

  it('names demo logins of every role in the first sheet, each one able to log in', async () => {
    const logins = demoLogins(seed);
    const firstType = seed.sheets[0].rows[1][1];
    expect(new Set(logins.filter((l) => l.sheetType === firstType).map((l) => l.role))).toEqual(new Set(['1', '4', '7', '99']));
    for (const login of logins) {
      const row = (await rowMaps(login.sheetName)).find((m) => m['NIC Number'] === login.nic);
      expect(row).toMatchObject({ 'User Active Status': 'yes', 'User Role': login.role });
      expect(row!['Delete Contact']).not.toBe('yes');
      expect(login.name).toBe(`${row!['First Name']} ${row!['Last Name']}`);
    }
  });

  it('draws each contact picture with that contact initials', async () => {
    const rows = await rowMaps(seed.sheets[5].title);
    for (const m of rows.filter((r) => r['Profile Picture Path'] !== '').slice(0, 20)) {
      const name = /^\/demo-pictures\/(.+)$/.exec(m['Profile Picture Path'])![1];
      const svg = renderDemoPicture(name);
      expect(svg).toContain('<svg');
      expect(svg).toContain(`>${m['First Name'][0]}${m['Last Name'][0]}<`);
    }
    expect(renderDemoPicture('default.svg')).toContain('<svg');
    for (const bad of ['0.svg', '../x.svg', 'abc', '12.png', '']) expect(renderDemoPicture(bad)).toBeNull();
  });
});
