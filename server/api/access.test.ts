import { describe, expect, it } from 'vitest';
import { sheetDetailObject, userRoleDetailObject } from '../../src/data/records';
import { readableSheets, type Viewer } from './access';

const list = ['A', 'B', 'C'].map((name, i) => new sheetDetailObject(String(i + 1), `Type ${name}`, name));
const viewer = (allowed: string | null): Viewer => ({
  nic: '199012345678',
  firstName: 'Amali',
  role: '7',
  loggedSheet: 'Logged',
  roleRow: allowed === null ? null : new userRoleDetailObject('7', 'Staff', allowed),
});

describe('readableSheets', () => {
  it.each([
    ['[3,1]', ['Logged', 'C', 'A']],
    ['[1, 2, 3]', ['Logged', 'A', 'B', 'C']],
    ['[]', ['Logged']],
    ['[4, 0, -1]', ['Logged']],
    ['[2, 1.5, "3", null]', ['Logged', 'B']],
    ['1,2', ['Logged']],
    ['{"1": true}', ['Logged']],
    ['', ['Logged']],
    ['not json', ['Logged']],
    [null, ['Logged']],
  ])('"Allowed Sheets" %s gives %j', (allowed, expected) => {
    expect([...readableSheets(viewer(allowed), list)]).toEqual(expected);
  });
});
