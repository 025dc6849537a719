import { describe, expect, it } from 'vitest';
import { sheetDetailObject, userDetailObject, USER_KEPT_COLUMNS } from '../../data/records';
import { allowedCategories, buildSearchIndex, contactNumber, displayOrder, mayEdit, searchContacts } from './contactListData';

function contact(fields: Partial<Record<string, string>>): userDetailObject {
  const map: Record<string, string> = { 'Contact Create': '' };
  for (const c of USER_KEPT_COLUMNS) map[c] = '';
  return userDetailObject.fromJson({ ...map, ...fields });
}

describe('display order', () => {
  it('drops exactly "yes"-deleted rows and sorts by code unit', () => {
    const rows = [
      contact({ 'First Name': 'bimal', 'Delete Contact': 'no' }),
      contact({ 'First Name': 'Anna', 'Delete Contact': '' }),
      contact({ 'First Name': 'Farah', 'Delete Contact': 'yes' }),
      contact({ 'First Name': 'Gayani', 'Delete Contact': 'Yes' }),
      contact({ 'First Name': 'Ann', 'Delete Contact': 'no' }),
      contact({ 'First Name': 'Émile', 'Delete Contact': 'no' }),
    ];
    expect(displayOrder(rows).map((c) => c.firstName)).toEqual(['Ann', 'Anna', 'Gayani', 'bimal', 'Émile']);
  });
});

describe('search', () => {
  const index = buildSearchIndex([
    contact({ 'First Name': 'Ann', Designation: 'Clerk', 'Working Location': 'Galle' }),
    contact({ 'First Name': 'Dinesh', Designation: 'Head Manager', 'Working Location': 'Colombo' }),
    contact({ 'First Name': 'Chamari', Designation: 'Officer', 'Working Location': 'Kandy' }),
  ]);
  it.each([
    ['an', ['Ann', 'Dinesh', 'Chamari']],
    ['AN', ['Ann', 'Dinesh', 'Chamari']],
    ['clerk', ['Ann']],
    ['kan', ['Chamari']],
    [' ', ['Dinesh']],
    ['d m', ['Dinesh']],
    ['', []],
    ['zzz', []],
  ])('%j finds %j', (text, expected) => {
    expect(searchContacts(index, text).map((c) => c.firstName)).toEqual(expected);
  });
});

describe('allowed categories', () => {
  const sheets = [1, 2, 3].map((n) => new sheetDetailObject(String(n * 10), `Type ${n}`, `Sheet ${n}`));
  it.each([
    ['[3,1]', ['Sheet 3', 'Sheet 1']],
    ['[2]', ['Sheet 2']],
    ['[]', []],
    ['[1,4]', []],
    ['[0]', []],
    ['[1.5]', []],
    ['["1"]', []],
    ['{"a":1}', []],
    ['not json', []],
    ['', []],
  ])('%j gives %j', (allowed, expected) => {
    expect(allowedCategories(allowed, sheets).map((s) => s.sheetName)).toEqual(expected);
  });
});

describe('contact number and permissions', () => {
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['12.5', null],
    ['', null],
    ['abc', null],
  ])('Id %j reads as %j', (id, n) => {
    expect(contactNumber(id)).toBe(n);
  });

  it('lets anyone edit the row whose NIC, lower-cased, is theirs; roles 1 and 99 edit all', () => {
    const row = contact({ 'NIC Number': '881234567V' });
    expect(mayEdit('7', '881234567v', row)).toBe(true);
    expect(mayEdit('7', '881234567V', row)).toBe(false);
    expect(mayEdit('4', 'other', row)).toBe(false);
    expect(mayEdit('1', 'other', row)).toBe(true);
    expect(mayEdit('99', 'other', row)).toBe(true);
  });
});
