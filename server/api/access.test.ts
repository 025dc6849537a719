import { describe, expect, it } from 'vitest';
import { sheetDetailObject, userRoleDetailObject } from '../../src/data/records';
import { readableSheets, type Viewer } from './access';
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
