import { describe, expect, it } from 'vitest';
import { USER_COLUMNS, userDetailObject } from '../../src/data/records';
import type { Viewer } from './access';
import { listBody, listBodyBytes, ownPositions } from './listAnswers';

// Names outside ASCII, quotes and a backslash: the bytes must be the JSON of the rows as they are.
const contacts = [
  ['1', 'Ñimal', '199012345678V', '1 Lake Road'],
  ['2', 'කමල්', '198811112222', 'ගාල්ල'],
  ['3', 'Kasun "K"', '199012345678v', '3 Second Lane'],
  ['4', 'தமிழ்\\', '', '"Quoted", Jaffna'],
].map(([id, firstName, nic, address]) =>
  userDetailObject.fromJson({
    ...Object.fromEntries(USER_COLUMNS.map((c) => [c, ''])),
    Id: id,
    'First Name': firstName,
    'NIC Number': nic,
    Address: address,
    Designation: 'Clerk',
  }),
);

describe('the list answer body', () => {
  it('is the JSON of the list rows under their header, nothing private in it', () => {
    const bytes = listBodyBytes(contacts);
    expect(JSON.parse(bytes.toString('utf8'))).toEqual(JSON.parse(JSON.stringify(listBody(contacts))));
    const text = bytes.toString('utf8');
    for (const secret of ['199012345678', '198811112222', 'Lake Road', 'ගාල්ල', 'NIC Number', 'Address']) expect(text).not.toContain(secret);
    expect(JSON.parse(listBodyBytes([]).toString('utf8'))).toEqual({ columns: listBody([]).columns, rows: [] });
  });

  it.each([
    ['a NIC in any case', '199012345678v', [0, 2]],
    ['a NIC nobody holds', '200000000000', []],
    ['a NIC only one row holds', '198811112222', [1]],
  ])('names the viewer own rows: %s', (_name, nic, own) => {
    const viewer: Viewer = { nic, firstName: '', role: '', loggedSheet: 'Head Office', roleRow: null };
    expect(ownPositions(contacts, viewer)).toEqual(own);
  });
});
