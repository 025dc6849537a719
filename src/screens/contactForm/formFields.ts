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
import { FIELD_LIMITS, filterNic } from '../../data/records';

/** The gender keys the form keeps and writes, with the labels the buttons show, in button order. */
export const genderMap: readonly { key: string; label: string }[] = [
  { key: 'male', label: 'Male' },
  { key: 'female', label: 'Female' },
  { key: 'other', label: 'Other' },
];

export const MARITAL_STATUSES = ['Single', 'Married', 'Widowed', 'Separated', 'Divorced'] as const;

/** The fifteen text fields, named by the worksheet column their value goes to. */
export type TextColumn =
  | 'First Name'
  | 'Last Name'
  | 'Date of Birth'
  | 'NIC Number'
  | 'Personal Mobile Number'
  | 'Official Contact Number'
  | 'Emergency Contact Number'
  | 'Landline Contact Number'
  | 'Personal Email Address'
  | 'Official Email Address'
  | 'Epf No'
  | 'Date of Join'
  | 'Address'
  | 'Remark'
  | 'About me';

export type FormTexts = Record<TextColumn, string>;

export interface TextFieldDef {
  column: TextColumn;
  label: string;
  hint: string;
  inputmode: 'text' | 'tel' | 'email' | 'none';
  /** Names start each word with a capital on a phone keyboard; nothing typed is changed. */
  capitalise?: 'words';
  icon: string;
  /** The calendar button in front: 0 Date of Birth, 1 Date of Join. */
  calendar?: 0 | 1;
}

export const FIELDS: Record<TextColumn, TextFieldDef> = {
  'First Name': { column: 'First Name', label: 'First Name', hint: 'Enter First Name', inputmode: 'text', capitalise: 'words', icon: personOutline },
  'Last Name': { column: 'Last Name', label: 'Last Name', hint: 'Enter Last Name', inputmode: 'text', capitalise: 'words', icon: personOutline },
  'Date of Birth': {
    column: 'Date of Birth',
    label: 'Date of Birth',
    hint: 'Enter Date of Birth',
    inputmode: 'none',
    icon: calendarOutline,
    calendar: 0,
  },
  'NIC Number': { column: 'NIC Number', label: 'NIC Number', hint: 'NIC Number', inputmode: 'text', icon: cardOutline },
  'Personal Mobile Number': {
    column: 'Personal Mobile Number',
    label: 'Personal',
    hint: 'Personal',
    inputmode: 'tel',
    icon: phonePortraitOutline,
  },
  'Official Contact Number': {
    column: 'Official Contact Number',
    label: 'Office',
    hint: 'Office',
    inputmode: 'tel',
    icon: phonePortraitOutline,
  },
  'Emergency Contact Number': {
    column: 'Emergency Contact Number',
    label: 'Emergency',
    hint: 'Emergency',
    inputmode: 'tel',
    icon: phonePortraitOutline,
  },
  'Landline Contact Number': {
    column: 'Landline Contact Number',
    label: 'Land',
    hint: 'Land Number',
    inputmode: 'tel',
    icon: callOutline,
  },
  'Personal Email Address': {
    column: 'Personal Email Address',
    label: 'Personal Email Address',
    hint: 'Personal Email Address',
    inputmode: 'email',
    icon: mail,
  },
  'Official Email Address': {
    column: 'Official Email Address',
    label: 'Official Email Address',
    hint: 'Official Email Address',
    inputmode: 'email',
    icon: mailOutline,
  },
  // EPF numbers hold letters ("EPF-49748"): a text keyboard, not a phone keypad.
  'Epf No': { column: 'Epf No', label: 'EPF No', hint: 'EPF No', inputmode: 'text', icon: idCardOutline },
  'Date of Join': {
    column: 'Date of Join',
    label: 'Date of Join',
    hint: 'Date of Join',
    inputmode: 'text',
    icon: calendarOutline,
    calendar: 1,
  },
  Address: { column: 'Address', label: 'Address', hint: 'Address', inputmode: 'text', icon: locationOutline },
  Remark: { column: 'Remark', label: 'Remark', hint: 'Remark', inputmode: 'text', icon: documentTextOutline },
  'About me': { column: 'About me', label: 'About Me', hint: 'About Me', inputmode: 'text', icon: bodyOutline },
};

/** Focus order of the keyboard's action key. */
export const FOCUS_ORDER: readonly TextColumn[] = [
  'First Name',
  'Last Name',
  'Date of Birth',
  'NIC Number',
  'Personal Mobile Number',
  'Official Contact Number',
  'Emergency Contact Number',
  'Landline Contact Number',
  'Personal Email Address',
  'Official Email Address',
  'Epf No',
  'Date of Join',
  'Address',
  'Remark',
  'About me',
];

export const EMPTY_TEXTS: FormTexts = Object.fromEntries(FOCUS_ORDER.map((c) => [c, ''])) as FormTexts;

/** Applies a field's length limit and, for the NIC, the allow-list, as typing and pasting both pass here. */
export function limitFieldText(column: TextColumn, text: string): string {
  if (column === 'NIC Number') return filterNic(text);
  const limit = FIELD_LIMITS[column];
  return limit === undefined ? text : text.slice(0, limit);
}
