import { readColumns, type RowMap } from './columns';
import { userDetailObject } from './userDetailObject';

/**
 * The columns the contact list answer carries, in worksheet order: what the list shows and
 * searches, what its phone dialog serves, what its row menu hands on to the view and edit screens
 * (which load the whole contact by Id), and the deletion mark the list leaves out by.
 */
export const LIST_COLUMNS = [
  'Id',
  'Delete Contact',
  'First Name',
  'Last Name',
  'NIC Number',
  'Gender',
  'Official Contact Number',
  'Designation',
  'Address',
  'Working Location',
  'Profile Picture Path',
] as const;

type Cells = Readonly<Record<string, unknown>>;

function text(m: Cells, header: (typeof LIST_COLUMNS)[number]): string {
  const value = m[header];
  if (typeof value === 'string') return value;
  // Throws the reader's own TypeError, naming the column.
  return readColumns(m, [header])[0];
}

function optional(m: Cells, header: string): string {
  const value = m[header];
  return typeof value === 'string' ? value : '';
}

/**
 * A contact of the list answer: the list columns must be there as text (else a TypeError naming
 * the column, as for a whole row); the other columns are empty unless the map has them.
 */
export function listContactFromJson(map: RowMap): userDetailObject {
  if (map === null || typeof map !== 'object') throw new TypeError('Row is not a map of column headers');
  const m = map as Cells;
  // Field by field, as in the record's own constructor: 10,000 of these are made on a phone.
  return new userDetailObject({
    id: text(m, 'Id'),
    deleteContact: text(m, 'Delete Contact'),
    userActiveStatus: optional(m, 'User Active Status'),
    firstName: text(m, 'First Name'),
    lastName: text(m, 'Last Name'),
    dateOfBirth: optional(m, 'Date of Birth'),
    nicNumber: text(m, 'NIC Number'),
    gender: text(m, 'Gender'),
    personalMobileNumber: optional(m, 'Personal Mobile Number'),
    officialContactNumber: text(m, 'Official Contact Number'),
    emergencyContactNumber: optional(m, 'Emergency Contact Number'),
    landlineContactNumber: optional(m, 'Landline Contact Number'),
    personalEmailAddress: optional(m, 'Personal Email Address'),
    officialEmailAddress: optional(m, 'Official Email Address'),
    companyName: optional(m, 'Company Name'),
    designation: text(m, 'Designation'),
    address: text(m, 'Address'),
    maritalStatus: optional(m, 'Marital Status'),
    epfNo: optional(m, 'Epf No'),
    dateOfJoin: optional(m, 'Date of Join'),
    userRole: optional(m, 'User Role'),
    remark: optional(m, 'Remark'),
    contactCreateBy: optional(m, 'Contact Create By'),
    lastUpdate: optional(m, 'Last Update'),
    lastUpdateBy: optional(m, 'Last Update By'),
    workingLocation: text(m, 'Working Location'),
    profilePicturePath: text(m, 'Profile Picture Path'),
    aboutMe: optional(m, 'About me'),
    contactDelete: optional(m, 'Contact Delete'),
    contactDeleteBy: optional(m, 'Contact Delete By'),
  });
}

/** The list columns of a contact's map (as toJson or a redaction gives it), in their order. */
export function listColumnsOf(map: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const header of LIST_COLUMNS) out[header] = map[header] ?? '';
  return out;
}
