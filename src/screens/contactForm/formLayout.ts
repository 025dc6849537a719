import type { TextColumn } from './formFields';

/**
 * One line of the contact form, top to bottom: a text field, two side by side, a text field under
 * a caption of its label, or one of the form's choices.
 */
export type FormLine =
  | { field: TextColumn }
  | { pair: readonly [TextColumn, TextColumn] }
  | { captioned: TextColumn }
  | { choice: 'gender' | 'maritalStatus' | 'pickLists' };

/** Every text column has its place here once; a column left out is a column the form never asks for. */
export const FORM_LAYOUT: readonly FormLine[] = [
  { field: 'First Name' },
  { field: 'Last Name' },
  { pair: ['Date of Birth', 'NIC Number'] },
  { choice: 'gender' },
  { choice: 'maritalStatus' },
  { pair: ['Personal Mobile Number', 'Official Contact Number'] },
  { pair: ['Emergency Contact Number', 'Landline Contact Number'] },
  { field: 'Personal Email Address' },
  { field: 'Official Email Address' },
  { choice: 'pickLists' },
  { pair: ['Epf No', 'Date of Join'] },
  { captioned: 'Address' },
  { captioned: 'Remark' },
  { captioned: 'About me' },
];

/** The text columns of a line, left to right. */
export function columnsOf(line: FormLine): readonly TextColumn[] {
  if ('field' in line) return [line.field];
  if ('pair' in line) return line.pair;
  if ('captioned' in line) return [line.captioned];
  return [];
}

/** Focus order of the keyboard's action key: the fields as they stand on the form. */
export const FOCUS_ORDER: readonly TextColumn[] = FORM_LAYOUT.flatMap(columnsOf);
