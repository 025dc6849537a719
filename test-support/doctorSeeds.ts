/*
 * A small spreadsheet the check finds nothing wrong with, for tests to break one thing at a time.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CellValue, SeedFile, SeedSheet } from '../emulator/index';
import {
  COMPANY_COLUMNS,
  DESIGNATION_COLUMNS,
  ROLE_COLUMNS,
  SHEET_COLUMNS,
  USER_COLUMNS,
  WORKING_LOCATION_COLUMNS,
} from '../src/data/records';

type Column = (typeof USER_COLUMNS)[number];

/** A sound contact row; the fields given replace the defaults. */
export function contact(n: number, fields: Partial<Record<Column, CellValue>> = {}): CellValue[] {
  const defaults: Partial<Record<Column, CellValue>> = {
    Id: n,
    'Delete Contact': 'no',
    'User Active Status': 'yes',
    'First Name': `First${n}`,
    'Last Name': `Last${n}`,
    'NIC Number': `19900000000${n}`,
    Gender: 'female',
    'Personal Mobile Number': `077123456${n}`,
    'Official Contact Number': `071123456${n}`,
    'User Role': n === 1 ? 1 : 99,
    'Contact Create': '2024-1-05 10:00:00',
    'Profile Picture Path': `https://pictures.example.org/${n}.png`,
  };
  const row = { ...defaults, ...fields };
  return USER_COLUMNS.map((column) => row[column] ?? null);
}

export const STAFF = 'Staff Contacts';
export const FIELD = 'Field Contacts';

/** Two contact worksheets named in "Sheets List", two roles, one row in each pick list. */
export function cleanSeed(): SeedFile {
  return {
    spreadsheetId: 'doctor-test',
    sheets: [
      { title: 'Sheets List', rows: [[...SHEET_COLUMNS], [1, 'Staff', STAFF], [2, 'Field', FIELD]] },
      { title: 'User Role', rows: [[...ROLE_COLUMNS], [1, 'Administrator', '[1,2]'], [99, 'Editor', '[1]']] },
      { title: 'List of Working Location', rows: [[...WORKING_LOCATION_COLUMNS], [1, 'Colombo', 'Western', 'Colombo', 'ASC', '6.9', '79.8']] },
      { title: 'Designation List', rows: [[...DESIGNATION_COLUMNS], [1, 'Manager']] },
      { title: 'Company List', rows: [[...COMPANY_COLUMNS], [1, 'PV 1', 'Green Growers', 'Colombo', '0112345678']] },
      { title: STAFF, rows: [[...USER_COLUMNS], contact(1), contact(2), contact(3)] },
      { title: FIELD, rows: [[...USER_COLUMNS], contact(4)] },
    ],
  };
}

/** The clean spreadsheet with one worksheet changed (or removed, when change returns null). */
export function seedWith(title: string, change: (sheet: SeedSheet) => SeedSheet | null): SeedFile {
  const seed = cleanSeed();
  return {
    ...seed,
    sheets: seed.sheets.flatMap((sheet) => {
      if (sheet.title !== title) return [sheet];
      const changed = change(structuredClone(sheet));
      return changed ? [changed] : [];
    }),
  };
}

/** The clean spreadsheet with one cell of a worksheet set (row and column 0-based, header is row 0). */
export function seedWithCell(title: string, row: number, column: number | string, value: CellValue): SeedFile {
  return seedWith(title, (sheet) => {
    const c = typeof column === 'number' ? column : sheet.rows[0].indexOf(column);
    while (sheet.rows.length <= row) sheet.rows.push([]);
    sheet.rows[row][c] = value;
    return sheet;
  });
}

/** The clean spreadsheet with one error: the NIC of the second staff contact repeats the first's. */
export function duplicateNicSeed(): SeedFile {
  return seedWithCell(STAFF, 3, 'NIC Number', '199000000001');
}

/** Writes the seed as DIR/seed.json, for SEED_FILE; the file's path. */
export function writeSeedFile(dir: string, seed: SeedFile): string {
  const file = join(dir, 'seed.json');
  writeFileSync(file, JSON.stringify(seed));
  return file;
}
