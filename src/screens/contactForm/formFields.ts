import {
  bodyOutline,
  calendarOutline,
  callOutline,
  cardOutline,
  documentTextOutline,
  idCardOutline,
  locationOutline,
  mail,
  mailOutline,
  personOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import { filterNic, FORM_COLUMNS, FORM_FIELDS, type FormColumn } from '../../data/records';

/** The gender keys the form keeps and writes, with the labels the buttons show, in button order. */
export const genderMap: readonly { key: string; label: string }[] = [
  { key: 'male', label: 'Male' },
  { key: 'female', label: 'Female' },
  { key: 'other', label: 'Other' },
];

export const MARITAL_STATUSES = ['Single', 'Married', 'Widowed', 'Separated', 'Divorced'] as const;

/** The form's text fields, named by the worksheet column their value goes to. */
export type TextColumn = FormColumn;

export type FormTexts = Record<TextColumn, string>;

/** The icon in front of each text field (a date field's calendar button shows its own). */
export const FIELD_ICONS: Readonly<Record<TextColumn, string>> = {
  'First Name': personOutline,
  'Last Name': personOutline,
  'Date of Birth': calendarOutline,
  'NIC Number': cardOutline,
  'Personal Mobile Number': phonePortraitOutline,
  'Official Contact Number': phonePortraitOutline,
  'Emergency Contact Number': phonePortraitOutline,
  'Landline Contact Number': callOutline,
  'Personal Email Address': mail,
  'Official Email Address': mailOutline,
  'Epf No': idCardOutline,
  'Date of Join': calendarOutline,
  Address: locationOutline,
  Remark: documentTextOutline,
  'About me': bodyOutline,
};

export const EMPTY_TEXTS: FormTexts = Object.fromEntries(FORM_COLUMNS.map((c) => [c, ''])) as FormTexts;

/** Applies a field's length limit and, for the NIC, the allow-list, as typing and pasting both pass here. */
export function limitFieldText(column: TextColumn, text: string): string {
  if (column === 'NIC Number') return filterNic(text);
  const limit = FORM_FIELDS[column].limit;
  return limit === undefined ? text : text.slice(0, limit);
}
