import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, describe, expect, it } from 'vitest';
import { generateDemoSeed, startEmulator, type CellValue, type SeedFile } from '../../emulator/index';
import {
  kindOf,
  COMPANY_COLUMNS,
  DESIGNATION_COLUMNS,
  ROLE_COLUMNS,
  SHEET_COLUMNS,
  USER_COLUMNS,
  WORKING_LOCATION_COLUMNS,
} from '../../src/data/records';
import { runDoctor } from '../doctor';
import { emulatorClient } from '../../test-support/emulatorClient';
import { DEMO_CONTACTS } from '../../emulator/demoSize';
import { runTemplateCommand } from './command';
import { seedOfWorkbook } from './workbook';

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'template-test-'));
  folders.push(dir);
  return dir;
}

async function run(argv: string[], cwd: string): Promise<{ status: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runTemplateCommand({ argv, cwd, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { status, out, err };
}

async function written(argv: string[]): Promise<ExcelJS.Workbook> {
  const dir = scratch();
  const result = await run(argv, dir);
  expect(result.status, result.err.join('\n')).toBe(0);
  const file = result.out[0].replace(/^Wrote /, '');
  expect(file.startsWith(dir)).toBe(true);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  return workbook;
}

const headerOf = (ws: ExcelJS.Worksheet): CellValue[] => (ws.getRow(1).values as CellValue[]).slice(1);

/** The doctor's report on a workbook as Google Sheets would import it. */
async function doctorOn(seed: SeedFile): Promise<{ errors: number; findings: unknown[] }> {
  const dataDir = scratch();
  const emulator = await startEmulator({ dataDir, port: 0, quiet: true, seed });
  try {
    const report = await runDoctor(emulatorClient(emulator), 'template', { newContactRole: '99' });
    return { errors: report.summary.errors, findings: report.findings };
  } finally {
    await emulator.close();
  }
}

describe('npm run template', () => {
  it('writes every worksheet the app needs, each with its header row', async () => {
    const workbook = await written([]);
    const headers = Object.fromEntries(workbook.worksheets.map((ws) => [ws.name, headerOf(ws)]));
    expect(headers).toEqual({
      'Sheets List': [...SHEET_COLUMNS],
      'User Role': [...ROLE_COLUMNS],
      'List of Working Location': [...WORKING_LOCATION_COLUMNS],
      'Designation List': [...DESIGNATION_COLUMNS],
      'Company List': [...COMPANY_COLUMNS],
      'Head Office Contacts': [...USER_COLUMNS],
    });
    const roles = workbook.getWorksheet('User Role')!;
    expect(roles.getColumn(1).values.slice(2)).toEqual([1, 99, 4, 7]);
    expect(workbook.getWorksheet('Sheets List')!.getRow(2).values).toEqual([undefined, 1, 'Head Office', 'Head Office Contacts']);
    // The header row stays in view while scrolling.
    expect(workbook.worksheets.every((ws) => ws.views[0]?.state === 'frozen')).toBe(true);
  });

  it('keeps two example contacts whose numbers are text with their leading 0, in columns formatted as text', async () => {
    const contacts = (await written([])).getWorksheet('Head Office Contacts')!;
    expect(contacts.actualRowCount).toBe(3);
    const textColumns = ['Personal Mobile Number', 'Official Contact Number', 'Emergency Contact Number', 'Landline Contact Number', 'NIC Number'] as const;
    for (const header of textColumns) {
      const column = contacts.getColumn(USER_COLUMNS.indexOf(header) + 1);
      expect(column.numFmt, header).toBe('@');
      const pattern = header === 'NIC Number' ? /^(\d{12}|\d{9}v)$/ : /^0\d{9}$/;
      for (const row of [2, 3]) expect(contacts.getCell(row, USER_COLUMNS.indexOf(header) + 1).value, header).toMatch(pattern);
    }
    // Every contact column is formatted as its kind in the table says.
    const FORMATS = { text: '@', phone: '@', date: 'yyyy-mm-dd', stamp: 'yyyy-m-dd hh:mm:ss', id: undefined } as const;
    USER_COLUMNS.forEach((header, i) => expect(contacts.getColumn(i + 1).numFmt ?? undefined, header).toBe(FORMATS[kindOf(header)!]));
    const official = contacts.getCell(2, USER_COLUMNS.indexOf('Official Contact Number') + 1).value;
    expect(official).toBe('0112345601');
    expect(contacts.getCell(2, USER_COLUMNS.indexOf('Date of Birth') + 1).value).toEqual(new Date(Date.UTC(1985, 3, 12)));
  });

  it.each([
    ['the template', [] as string[]],
    ['the demo', ['--demo']],
  ])('writes %s so that the doctor, reading it back, finds nothing to report', async (_what, argv) => {
    const seed = seedOfWorkbook(await written(argv), 'imported', 'Asia/Colombo');
    expect(await doctorOn(seed)).toEqual({ errors: 0, findings: [] });
  });

  it('writes the whole demo, every cell as the demo spreadsheet holds it', async () => {
    const back = seedOfWorkbook(await written(['--demo']), 'x');
    const demo = generateDemoSeed(DEMO_CONTACTS);
    expect(back.sheets.map((s) => s.title)).toEqual(demo.sheets.map((s) => s.title));
    // Dates go through the file as dates; a day number comes back within a second.
    const near = (a: CellValue, b: CellValue): boolean => (typeof a === 'number' && typeof b === 'number' ? Math.abs(a - b) < 1 / 86_400 : a === b);
    demo.sheets.forEach((sheet, s) => {
      const got = back.sheets[s].rows;
      expect(got.length, sheet.title).toBe(sheet.rows.length);
      sheet.rows.forEach((row, r) => {
        const want = [...row];
        while (want.length > 0 && (want.at(-1) === null || want.at(-1) === '')) want.pop();
        expect(got[r].length, `${sheet.title} row ${r + 1}`).toBe(want.length);
        want.forEach((cell, c) => {
          expect(near(got[r][c], cell === '' ? null : cell), `${sheet.title} row ${r + 1} column ${c + 1}: ${String(got[r][c])} vs ${String(cell)}`).toBe(true);
        });
      });
    });
  });

  it('replaces a workbook already there only when asked to', async () => {
    const dir = scratch();
    const file = join(dir, 'mine.xlsx');
    writeFileSync(file, 'an office edit');
    const refused = await run(['--out', 'mine.xlsx'], dir);
    expect(refused.status).toBe(1);
    expect(refused.err.join('\n')).toContain('--force');
    expect((await run(['--out', 'mine.xlsx', '--force'], dir)).status).toBe(0);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(file);
    expect(workbook.worksheets).toHaveLength(6);
  });

  it.each([
    [['--out', 'template.csv']],
    [['--sheets', '3']],
    [['extra']],
  ])('refuses %j with the usage line, writing nothing', async (argv) => {
    const dir = scratch();
    const result = await run(argv, dir);
    expect(result.status).toBe(2);
    expect(result.err.at(-1)).toMatch(/^Usage: npm run template/);
    expect(existsSync(join(dir, 'template.csv')) || existsSync(join(dir, 'staff-directory-template.xlsx'))).toBe(false);
  });
});
