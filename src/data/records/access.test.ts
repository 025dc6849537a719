import { describe, expect, it } from 'vitest';
import { ALLOWED_SHEETS_CELLS, SHEETS_LIST } from '../../../test-support/allowedSheetsCells';
import { allowedSheets, hiddenColumns, isEditor, isOwnNic, isVisible, mayEdit, parseAllowedSheets, visibilityFor } from './access';
import { PRIVATE_COLUMNS, USER_COLUMNS } from './contactColumnLists';
import { sheetDetailObject } from './sheetDetailObject';

const sheets = SHEETS_LIST.map((name, i) => new sheetDetailObject(String(i + 10), `Type ${name}`, name));

describe('"Allowed Sheets"', () => {
  it.each(ALLOWED_SHEETS_CELLS)('%j allows %j', (cell, allows) => {
    expect(allowedSheets(cell, sheets).map((s) => s.sheetName)).toEqual(allows);
  });

  it('reads the positions of a well-formed cell whatever the list, and nothing else', () => {
    expect(parseAllowedSheets('[9, 0, 2]')).toEqual([9, 0, 2]);
    expect(parseAllowedSheets('[1,"2"]')).toBeNull();
    expect(parseAllowedSheets('1,2')).toBeNull();
  });
});

describe('visibility', () => {
  it.each([
    // contact's NIC, viewer's NIC, viewer's role, what the viewer sees
    ['111v', '111v', '7', 'all'],
    ['111v', '222v', '1', 'all'],
    ['111v', '222v', '99', 'all'],
    ['111v', '222v', '4', 'nic'],
    ['111v', '222v', '7', 'none'],
    ['111v', '222v', '01', 'none'],
    ['111v', '222v', ' 1', 'none'],
    ['111V', '111v', '7', 'none'],
  ])('contact %j, viewer %j of role %j: %s', (contactNic, viewerNic, role, seen) => {
    expect(visibilityFor(contactNic, viewerNic, role)).toBe(seen);
  });

  it('hides the private columns from plain staff, all but the NIC from role 4, nothing from editors', () => {
    expect(PRIVATE_COLUMNS).toEqual([
      'Date of Birth',
      'NIC Number',
      'Personal Mobile Number',
      'Personal Email Address',
      'Address',
      'Epf No',
    ]);
    expect(hiddenColumns('none')).toEqual(PRIVATE_COLUMNS);
    expect(hiddenColumns('nic')).toEqual(PRIVATE_COLUMNS.filter((c) => c !== 'NIC Number'));
    expect(hiddenColumns('all')).toEqual([]);
    const shown = USER_COLUMNS.filter((c) => isVisible(c, 'none'));
    expect(shown).toHaveLength(USER_COLUMNS.length - 6);
  });
});

describe('rights', () => {
  it.each([
    ['7', true, true],
    ['7', false, false],
    ['4', true, true],
    ['4', false, false],
    ['1', false, true],
    ['99', false, true],
    ['01', false, false],
    ['', false, false],
  ] as const)('role %j, own row %s: may edit %s', (role, own, may) => {
    expect(mayEdit(role, own)).toBe(may);
  });

  it.each([
    // contact's NIC, user's NIC, his own row
    ['881234567V', '881234567v', true],
    ['881234567v', '881234567V', true],
    ['881234567', '881234567v', false],
    ['', '881234567v', false],
  ])('a row of NIC %j is the own row of %j: %s', (contactNic, userNic, own) => {
    expect(isOwnNic(contactNic, userNic)).toBe(own);
  });

  it.each([
    ['1', true],
    ['99', true],
    ['4', false],
    ['7', false],
    ['99 ', false],
  ])('role %j may create contacts: %s', (role, may) => {
    expect(isEditor(role)).toBe(may);
  });
});
