import { describe, expect, it } from 'vitest';
import { ALLOWED_SHEETS_CELLS, SHEETS_LIST } from '../../../test-support/allowedSheetsCells';
import { allowedSheets, hiddenColumns, isVisible, mayCreate, mayEdit, parseAllowedSheets, visibilityFor } from './access';
import { PRIVATE_COLUMNS, USER_COLUMNS } from './contactColumns';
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

  it('hides the six private columns from plain staff, all but the NIC from role 4, nothing from editors', () => {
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
    // role, user's NIC, contact's NIC, may edit
    ['7', '881234567v', '881234567V', true],
    ['7', '881234567V', '881234567v', true],
    ['7', '881234567v', '881234567', false],
    ['4', 'other', '881234567V', false],
    ['1', 'other', '881234567V', true],
    ['99', 'other', '881234567V', true],
    ['01', 'other', '881234567V', false],
  ])('role %j with NIC %j on a row of %j: %s', (role, userNic, contactNic, may) => {
    expect(mayEdit(role, userNic, contactNic)).toBe(may);
  });

  it.each([
    ['1', true],
    ['99', true],
    ['4', false],
    ['7', false],
    ['99 ', false],
  ])('role %j may create contacts: %s', (role, may) => {
    expect(mayCreate(role)).toBe(may);
  });
});
