import { describe, expect, it } from 'vitest';
import { USER_COLUMNS, userDetailObject } from '../../src/data/records';
import { classRows, listRow, withOwnRows } from './listAnswers';

// Names outside ASCII take several bytes each: the rows are cut out of their bytes, not characters.
const contacts = [
  ['1', 'Ñimal', '199012345678', '1 Lake Road'],
  ['2', 'කමල්', '198811112222', 'ගාල්ල'],
  ['3', 'Kasun', '199600001111', '3 Second Lane'],
  ['4', 'தமிழ்', '199900003333', '"Quoted", Jaffna'],
].map(([id, firstName, nic, address]) =>
  userDetailObject.fromJson({
    ...Object.fromEntries(USER_COLUMNS.map((c) => [c, ''])),
    Id: id,
    'First Name': firstName,
    'NIC Number': nic,
    Address: address,
  }),
);

const parsed = (pieces: Buffer[]): unknown => JSON.parse(`[${Buffer.concat(pieces).toString('utf8')}]`);

describe('the kept rows of a privacy class', () => {
  it.each([
    ['none of them', []],
    ['the first', [0]],
    ['the last', [3]],
    ['two apart', [1, 3]],
    ['every one', [0, 1, 2, 3]],
  ])('show the viewer own rows whole in place: %s', (_name, own) => {
    const rows = classRows(contacts, 'none');
    const expected = contacts.map((c, i) => listRow(c, own.includes(i) ? 'all' : 'none'));
    expect(parsed(withOwnRows(rows, contacts, own))).toEqual(expected);
  });

  it('are the rows of the class, in order, when nobody is his own', () => {
    for (const cls of ['all', 'nic', 'none'] as const) {
      expect(parsed([classRows(contacts, cls).joined])).toEqual(contacts.map((c) => listRow(c, cls)));
    }
    expect(parsed([classRows([], 'none').joined])).toEqual([]);
  });
});
