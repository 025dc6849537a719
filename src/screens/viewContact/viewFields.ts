import {
  bodyOutline,
  briefcaseOutline,
  businessOutline,
  calendarOutline,
  callOutline,
  cardOutline,
  documentTextOutline,
  heartOutline,
  homeOutline,
  idCardOutline,
  locationOutline,
  mail,
  mailOutline,
  maleFemaleOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import type { ViewColumn } from '../../data/records';
import type { FieldLine } from '../../components/fieldLines';
import type { NumberKind } from '../../components/phoneDialogParts';

/** One line of the view screen, top to bottom. */
export type ViewLine = FieldLine<ViewColumn>;

/** Every column the screen shows has its place here once. */
export const VIEW_LAYOUT: readonly ViewLine[] = [
  { pair: ['Date of Birth', 'NIC Number'] },
  { pair: ['Personal Mobile Number', 'Official Contact Number'] },
  { pair: ['Emergency Contact Number', 'Landline Contact Number'] },
  { pair: ['Gender', 'Marital Status'] },
  { field: 'Personal Email Address' },
  { field: 'Official Email Address' },
  { field: 'Company Name' },
  { field: 'Designation' },
  { field: 'Working Location' },
  { pair: ['Epf No', 'Date of Join'] },
  { captioned: 'Address' },
  { captioned: 'Remark' },
  { captioned: 'About me' },
];

/** What the screen shows of a contact taken from the list's copy, the server out of reach. */
export const SAVED_COPY_LAYOUT: readonly ViewLine[] = [
  { field: 'Official Contact Number' },
  { field: 'Designation' },
  { field: 'Working Location' },
];

/** The icon in front of each field. */
export const VIEW_ICONS: Readonly<Record<ViewColumn, string>> = {
  'Date of Birth': calendarOutline,
  'NIC Number': cardOutline,
  Gender: maleFemaleOutline,
  'Personal Mobile Number': phonePortraitOutline,
  'Official Contact Number': phonePortraitOutline,
  'Emergency Contact Number': phonePortraitOutline,
  'Landline Contact Number': callOutline,
  'Personal Email Address': mail,
  'Official Email Address': mailOutline,
  'Company Name': businessOutline,
  Designation: briefcaseOutline,
  Address: homeOutline,
  'Marital Status': heartOutline,
  'Epf No': idCardOutline,
  'Date of Join': calendarOutline,
  Remark: documentTextOutline,
  'Working Location': locationOutline,
  'About me': bodyOutline,
};

/** The fields whose icon opens the phone number dialog, with its kind and label. */
export const VIEW_DIALOGS: Readonly<Partial<Record<ViewColumn, { kind: NumberKind; label: string; danger?: boolean }>>> = {
  'NIC Number': { kind: 0, label: 'NIC Number' },
  'Personal Mobile Number': { kind: 1, label: 'Personal Phone Number' },
  'Official Contact Number': { kind: 2, label: 'Official Phone Number' },
  'Emergency Contact Number': { kind: 3, label: 'Emergency Phone Number', danger: true },
  'Landline Contact Number': { kind: 4, label: 'Land Line Number' },
};
