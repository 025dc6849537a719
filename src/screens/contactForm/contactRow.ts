import { FIELD_OF, FORM_COLUMNS, FORM_FIELDS, normalNic, type userDetailObject, type WriteRowMap } from '../../data/records';
import { formatSheetDate } from '../shared/sheetDate';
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

/** The form's texts from a loaded contact, dates through formatSheetDate (an empty cell stays empty). */
export function textsOf(contact: userDetailObject): FormTexts {
  const texts = {} as FormTexts;
  for (const column of FORM_COLUMNS) {
    const value = contact[FIELD_OF[column]];
    texts[column] = FORM_FIELDS[column].date ? (formatSheetDate(value) ?? '') : value;
  }
  return texts;
}
