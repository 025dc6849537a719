import { columnsOf as fieldColumnsOf, type FieldLine } from '../../components/fieldLines';
import type { TextColumn } from './formFields';

/** One line of the contact form, top to bottom: a line of text fields, or one of the form's choices. */
export type FormLine = FieldLine<TextColumn> | { choice: 'gender' | 'maritalStatus' | 'pickLists' };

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
  return 'choice' in line ? [] : fieldColumnsOf(line);
}

/** Focus order of the keyboard's action key: the fields as they stand on the form. */
export const FOCUS_ORDER: readonly TextColumn[] = FORM_LAYOUT.flatMap(columnsOf);
