import {
  FIELD_OF,
  FORM_COLUMNS,
  FORM_FIELDS,
  NEW_CONTACT_ROLE,
  normalNic,
  type userDetailObject,
  type WriteRowMap,
} from '../../data/records';
import { formatSheetDate } from '../../data/sheetDate';
import type { FormTexts } from './formFields';

/** What the form holds for the row: its texts and the texts of its four choices. */
export interface FormValues {
  texts: FormTexts;
  gender: string;
  maritalStatus: string;
  company: string;
  designation: string;
  workingLocation: string;
}

/**
 * The 20 columns the form fills, the same for a new contact and a changed one: every text field
 * (the NIC as it is stored: trimmed, lower-cased) and the four choices.
 */
export function formRow(values: FormValues): WriteRowMap {
  const row: WriteRowMap = {};
  for (const column of FORM_COLUMNS) {
    const text = values.texts[column];
    row[column] = column === 'NIC Number' ? normalNic(text) : text;
  }
  row['Gender'] = values.gender;
  row['Marital Status'] = values.maritalStatus;
  row['Company Name'] = values.company;
  row['Designation'] = values.designation;
  row['Working Location'] = values.workingLocation;
  return row;
}

/** Who writes, and when: the stored user's first name and the time stamp of the save. */
export interface Authorship {
  userName: string;
  stamp: string;
}

/** A new contact's row: the form's columns, with its Id, status, role and authorship. */
export function newContactRow(values: FormValues, rowCount: number, by: Authorship): WriteRowMap {
  return {
    Id: rowCount + 1,
    'Delete Contact': 'no',
    'User Active Status': 'yes',
    ...formRow(values),
    'User Role': NEW_CONTACT_ROLE,
    'Contact Create': by.stamp,
    'Contact Create By': by.userName,
    'Last Update': by.stamp,
    'Last Update By': by.userName,
    // The server writes its configured default picture here.
    'Profile Picture Path': '',
  };
}

/** What UPDATE writes over a contact's row: the form's columns, the row's own Id, status and role. */
export function changedRow(contact: userDetailObject, values: FormValues, by: Authorship): WriteRowMap {
  return {
    Id: contact.id,
    'Delete Contact': contact.deleteContact,
    'User Active Status': contact.userActiveStatus,
    ...formRow(values),
    'User Role': contact.userRole,
    'Last Update': by.stamp,
    'Last Update By': by.userName,
  };
}

/** The form's texts from a loaded contact, dates through formatSheetDate (an empty cell stays empty). */
export function textsOf(contact: userDetailObject): FormTexts {
  const texts = {} as FormTexts;
  for (const column of FORM_COLUMNS) {
    const value = contact[FIELD_OF[column]];
    texts[column] = FORM_FIELDS[column].date ? (formatSheetDate(value) ?? '') : value;
  }
  return texts;
}
