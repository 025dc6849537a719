import { describe, expect, it } from 'vitest';
import { userDetailObject, USER_KEPT_COLUMNS } from '../../data/records';
import { buildSearchIndex, contactNumber, displayOrder, searchContacts } from './contactListData';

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

describe('contact number', () => {
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['12.5', null],
    ['', null],
    ['abc', null],
  ])('Id %j reads as %j', (id, n) => {
    expect(contactNumber(id)).toBe(n);
  });
});
