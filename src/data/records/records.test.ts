import { describe, expect, it } from 'vitest';
import {
  companyDetailObject,
  designationDetailObject,
  sheetDetailObject,
  userDetailObject,
  userRoleDetailObject,
  workingLocationObject,
  USER_COLUMNS,
  CONTACT_COLUMNS,
  COMPANY_COLUMNS,
  DESIGNATION_COLUMNS,
  ROLE_COLUMNS,
  SHEET_COLUMNS,
  WORKING_LOCATION_COLUMNS,
} from './index';

/** A row map whose every cell is "<header>#": a value read from the wrong column shows at once. */
function rowOf(headers: readonly string[]): Record<string, string> {
  return Object.fromEntries(headers.map((h) => [h, `${h}#`]));
}

const RECORDS = [
  { name: 'userDetailObject', columns: USER_COLUMNS, read: (m: Record<string, unknown>) => userDetailObject.fromJson(m) },
  { name: 'sheetDetailObject', columns: SHEET_COLUMNS, read: (m: Record<string, unknown>) => sheetDetailObject.fromJson(m) },
  { name: 'userRoleDetailObject', columns: ROLE_COLUMNS, read: (m: Record<string, unknown>) => userRoleDetailObject.fromJson(m) },
  { name: 'workingLocationObject', columns: WORKING_LOCATION_COLUMNS, read: (m: Record<string, unknown>) => workingLocationObject.fromJson(m) },
  { name: 'designationDetailObject', columns: DESIGNATION_COLUMNS, read: (m: Record<string, unknown>) => designationDetailObject.fromJson(m) },
  { name: 'companyDetailObject', columns: COMPANY_COLUMNS, read: (m: Record<string, unknown>) => companyDetailObject.fromJson(m) },
] as const;

describe.each(RECORDS)('$name', ({ columns, read }) => {
  const kept = columns.filter((c) => c !== 'Contact Create');

  it('takes every field from its own column and writes them back "Id" first, in field order', () => {
    const json = read(rowOf(columns)).toJson();
    expect(Object.keys(json)).toEqual(kept);
    expect(Object.keys(json)[0]).toBe('Id');
    for (const header of kept) expect(json[header]).toBe(`${header}#`);
  });

  it.each(columns.map((c) => [c]))('refuses a row without "%s", naming it', (missing) => {
    const map = rowOf(columns);
    delete map[missing];
    expect(() => read(map)).toThrow(TypeError);
    expect(() => read(map)).toThrow(`"${missing}"`);
  });

  it.each([
    ['a number', 12],
    ['a boolean', true],
    ['null', null],
    ['undefined', undefined],
  ])('refuses %s as a cell value, naming the column', (_label, value) => {
    const last = columns[columns.length - 1];
    const map: Record<string, unknown> = { ...rowOf(columns), [last]: value };
    expect(() => read(map)).toThrow(new TypeError(`Column "${last}" is not text`));
  });

  it('ignores columns no field reads and takes empty and blank texts as they are', () => {
    const map: Record<string, unknown> = { ...rowOf(columns), Extra: 5, [columns[1]]: '  ' };
    map[columns[0]] = '';
    const json = read(map).toJson();
    expect(json[columns[0]]).toBe('');
    expect(json[columns[1]]).toBe('  ');
    expect(json).not.toHaveProperty('Extra');
  });
});

describe('userDetailObject', () => {
  it('reads every column of the table and keeps those with a field, leaving out "Contact Create"', () => {
    expect(USER_COLUMNS).toEqual(CONTACT_COLUMNS.map((c) => c.header));
    const json = userDetailObject.fromJson(rowOf(USER_COLUMNS)).toJson();
    expect(Object.keys(json)).toEqual(CONTACT_COLUMNS.filter((c) => 'field' in c).map((c) => c.header));
    expect(json).not.toHaveProperty('Contact Create');
  });

  it('names its fields after the columns', () => {
    const contact = userDetailObject.fromJson(rowOf(USER_COLUMNS));
    expect(contact.nicNumber).toBe('NIC Number#');
    expect(contact.officialContactNumber).toBe('Official Contact Number#');
    expect(contact.lastUpdate).toBe('Last Update#');
    expect(contact.contactDeleteBy).toBe('Contact Delete By#');
  });
});
