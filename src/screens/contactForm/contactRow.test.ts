import { describe, expect, it } from 'vitest';
import { FORM_COLUMNS, userDetailObject, USER_COLUMNS, type WriteRowMap } from '../../data/records';
import { changedRow, newContactRow, textsOf, type FormValues } from './contactRow';
import type { FormTexts } from './formFields';

/** Every text field typed with a text of its own; dates as the picker writes them. */
function typed(): FormTexts {
  const texts = Object.fromEntries(FORM_COLUMNS.map((c) => [c, `${c} typed`])) as FormTexts;
  texts['Date of Birth'] = '1990-5-3';
  texts['Date of Join'] = '2019-1-1';
  texts['NIC Number'] = ' 199012345678V ';
  return texts;
}

const values = (): FormValues => ({
  texts: typed(),
  gender: 'female',
  maritalStatus: 'Married',
  company: 'Acme',
  designation: 'Clerk',
  workingLocation: 'Kandy',
});

/** The contact the written row reads back as, the columns the row leaves out empty. */
function readBack(row: WriteRowMap): userDetailObject {
  const map = Object.fromEntries(USER_COLUMNS.map((c) => [c, c in row ? String(row[c]) : '']));
  return userDetailObject.fromJson(map);
}

const stored = readBack({
  Id: '7',
  'Delete Contact': 'no',
  'User Active Status': 'yes',
  'User Role': '4',
  'Contact Create': '2024-1-05 10:00:00',
  'Contact Create By': 'Amali',
  'Profile Picture Path': 'https://pictures.example.org/7.png',
});

const by = { userName: 'Nimal', stamp: '2026-12-20 05:30:00' };

describe('the rows the form writes', () => {
  it('adds a contact with every column but the deletion ones, as a new active contact of role 99', () => {
    const row = newContactRow(values(), 41, by);
    expect(Object.keys(row).sort()).toEqual(USER_COLUMNS.filter((c) => !c.startsWith('Contact Delete')).sort());
    expect(row).toMatchObject({
      Id: 42,
      'Delete Contact': 'no',
      'User Active Status': 'yes',
      'User Role': '99',
      'Contact Create': by.stamp,
      'Contact Create By': 'Nimal',
      'Last Update': by.stamp,
      'Last Update By': 'Nimal',
      'Profile Picture Path': '',
    });
  });

  it('rewrites every form column, keeping the row\'s Id, status and role and leaving its creation and picture alone', () => {
    const row = changedRow(stored, values(), by);
    expect(Object.keys(row)).toEqual(expect.arrayContaining([...FORM_COLUMNS]));
    for (const column of ['Contact Create', 'Contact Create By', 'Profile Picture Path', 'Contact Delete', 'Contact Delete By']) {
      expect(row).not.toHaveProperty(column);
    }
    expect(row).toMatchObject({ Id: '7', 'Delete Contact': 'no', 'User Active Status': 'yes', 'User Role': '4', 'Last Update By': 'Nimal' });
  });

  it.each([
    ['added', () => newContactRow(values(), 0, by)],
    ['changed', () => changedRow(stored, values(), by)],
  ])('writes every text field and choice of a contact %s under its own column, the NIC as stored', (_kind, build) => {
    const contact = readBack(build());
    const expected = typed();
    expected['NIC Number'] = '199012345678v';
    expect(textsOf(contact)).toEqual(expected);
    expect(contact).toMatchObject({
      gender: 'female',
      maritalStatus: 'Married',
      companyName: 'Acme',
      designation: 'Clerk',
      workingLocation: 'Kandy',
    });
  });
});

describe('the texts a loaded contact fills the form with', () => {
  it('shows date cells as year-month-day and leaves an empty one empty', () => {
    const contact = readBack({ 'Date of Birth': '32996', 'Date of Join': '', 'First Name': 'Amali' });
    expect(textsOf(contact)).toMatchObject({ 'Date of Birth': '1990-5-3', 'Date of Join': '', 'First Name': 'Amali' });
  });
});
