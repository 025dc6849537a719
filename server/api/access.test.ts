import { describe, expect, it } from 'vitest';
import { PROTECTED_COLUMNS, SERVER_SET_COLUMNS, sheetDetailObject, USER_COLUMNS, userRoleDetailObject } from '../../src/data/records';
import { insertRow, readableSheets, updateRow, type Viewer } from './access';
import { ALLOWED_SHEETS_CELLS, SHEETS_LIST } from '../../test-support/allowedSheetsCells';

const list = SHEETS_LIST.map((name, i) => new sheetDetailObject(String(i + 1), `Type ${name}`, name));
const viewer = (allowed: string | null): Viewer => ({
  nic: '199012345678',
  firstName: 'Amali',
  role: '7',
  loggedSheet: 'Logged',
  roleRow: allowed === null ? null : new userRoleDetailObject('7', 'Staff', allowed),
});

describe('readableSheets', () => {
  // The same cells the app's categories are checked against: the app offers what the server serves.
  it.each(ALLOWED_SHEETS_CELLS)('"Allowed Sheets" %j lets the viewer read the logged sheet and %j', (allowed, allows) => {
    expect([...readableSheets(viewer(allowed), list)]).toEqual(['Logged', ...allows]);
  });

  it('lets a viewer whose role has no row read the logged sheet alone', () => {
    expect([...readableSheets(viewer(null), list)]).toEqual(['Logged']);
  });
});

describe('the rows the server writes', () => {
  // The app sends a forged value in every column, and a column that is none of the worksheet's.
  const forged = Object.fromEntries([...USER_COLUMNS, 'Not a column'].map((column) => [column, 'forged']));
  const clock = { now: new Date(Date.UTC(2025, 0, 2, 3, 4, 5)), timeZone: 'UTC' };
  const serverSet = new Set<string>(SERVER_SET_COLUMNS);
  const kept = new Set<string>(PROTECTED_COLUMNS);

  it('takes every column the table marks as set by the server from the server at insert, the others from the app', () => {
    const row = insertRow(forged, viewer(null), 'https://pictures.example/default.png', '99', clock);
    for (const column of USER_COLUMNS) {
      if (column === 'Id') expect(row, column).not.toHaveProperty(column);
      else if (serverSet.has(column)) expect(row[column], column).not.toBe('forged');
      else expect(row[column], column).toBe('forged');
    }
    expect(row).not.toHaveProperty('Not a column');
  });

  it('never rewrites a protected column, and takes the other server-set ones from the server', () => {
    const row = updateRow(forged, viewer(null), clock);
    for (const column of USER_COLUMNS) {
      if (kept.has(column)) expect(row, column).not.toHaveProperty(column);
      else if (serverSet.has(column)) expect([column, row[column]]).not.toEqual([column, 'forged']);
      else expect(row[column], column).toBe('forged');
    }
    expect(row['Last Update By']).toBe('Amali');
    expect(row).not.toHaveProperty('Not a column');
  });
});
