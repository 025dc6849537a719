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

describe('search while typing', () => {
  const rows = [
    contact({ 'First Name': 'Ann', Designation: 'Clerk', 'Working Location': 'Galle' }),
    contact({ 'First Name': 'Anna', Designation: 'Manager', 'Working Location': 'Kandy' }),
    contact({ 'First Name': 'ΟΔΥΣΣΕΑΣ', Designation: 'Officer', 'Working Location': 'Colombo' }),
    contact({ 'First Name': 'ΚΑΣ', Designation: 'Driver', 'Working Location': 'Jaffna' }),
    contact({ 'First Name': 'Nimal', Designation: 'Line\nManager', 'Working Location': 'Matara' }),
    contact({ 'First Name': 'Zed', Designation: 'A\u0000B', 'Working Location': 'Galle' }),
  ];
  // Each text as typed after the one before, on one index; each must find what a fresh search does.
  it.each([
    ['typing on', ['a', 'an', 'ann', 'anna']],
    ['erasing back', ['ann', 'an', 'a', 'an']],
    ['a text across two fields finds nothing', ['e', 'e\u0000', 'k\u0000g', 'k']],
    ['a break inside one field', ['e\n', 'e\nm', 'a\u0000']],
    ['capital sigma, which lower-cases by its place in the word', ['Σ', 'ΑΣ', 'ΑΣ ', 'ασ', 'ας', 'ΕΑΣ']],
    ['blanks', [' ', 'n ', 'an']],
    ['more texts than are kept', Array.from({ length: 40 }, (_, i) => 'annagalle'.slice(0, (i % 9) + 1))],
  ])('%s', (_name, texts) => {
    const index = buildSearchIndex(rows);
    for (const text of texts) {
      expect(searchContacts(index, text), JSON.stringify(text)).toEqual(searchContacts(buildSearchIndex(rows), text));
    }
  });

  it('a fresh search matches each field alone, ignoring case', () => {
    const index = buildSearchIndex(rows);
    expect(searchContacts(index, 'ος').map((c) => c.firstName)).toEqual([]);
    expect(searchContacts(index, 'ΑΣ').map((c) => c.firstName)).toEqual(['ΟΔΥΣΣΕΑΣ', 'ΚΑΣ']);
    expect(searchContacts(index, 'e\nm').map((c) => c.firstName)).toEqual(['Nimal']);
    expect(searchContacts(index, 'a\u0000b').map((c) => c.firstName)).toEqual(['Zed']);
    expect(searchContacts(index, 'k\u0000g')).toEqual([]);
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
