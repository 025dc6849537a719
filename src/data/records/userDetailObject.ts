import { readColumns, toRowMap, type RowMap } from './columns';

/** Columns of a contact worksheet in reading order. "Contact Create" is read but not kept. */
export const USER_COLUMNS = [
  'Id',
  'Delete Contact',
  'User Active Status',
  'First Name',
  'Last Name',
  'Date of Birth',
  'NIC Number',
  'Gender',
  'Personal Mobile Number',
  'Official Contact Number',
  'Emergency Contact Number',
  'Landline Contact Number',
  'Personal Email Address',
  'Official Email Address',
  'Company Name',
  'Designation',
  'Address',
  'Marital Status',
  'Epf No',
  'Date of Join',
  'User Role',
  'Remark',
  'Contact Create',
  'Contact Create By',
  'Last Update',
  'Last Update By',
  'Working Location',
  'Profile Picture Path',
  'About me',
  'Contact Delete',
  'Contact Delete By',
] as const;

/** The 30 columns the record keeps, in field order. */
export const USER_KEPT_COLUMNS = USER_COLUMNS.filter((c) => c !== 'Contact Create');

export interface UserDetailFields {
  id: string;
  deleteContact: string;
  userActiveStatus: string;
  firstName: string;
  lastName: string;
  dateOfBirth: string;
  nicNumber: string;
  gender: string;
  personalMobileNumber: string;
  officialContactNumber: string;
  emergencyContactNumber: string;
  landlineContactNumber: string;
  personalEmailAddress: string;
  officialEmailAddress: string;
  companyName: string;
  designation: string;
  address: string;
  maritalStatus: string;
  epfNo: string;
  dateOfJoin: string;
  userRole: string;
  remark: string;
  contactCreateBy: string;
  lastUpdate: string;
  lastUpdateBy: string;
  workingLocation: string;
  profilePicturePath: string;
  aboutMe: string;
  contactDelete: string;
  contactDeleteBy: string;
}

/** Field names in the order of USER_KEPT_COLUMNS. */
const FIELDS: readonly (keyof UserDetailFields)[] = [
  'id',
  'deleteContact',
  'userActiveStatus',
  'firstName',
  'lastName',
  'dateOfBirth',
  'nicNumber',
  'gender',
  'personalMobileNumber',
  'officialContactNumber',
  'emergencyContactNumber',
  'landlineContactNumber',
  'personalEmailAddress',
  'officialEmailAddress',
  'companyName',
  'designation',
  'address',
  'maritalStatus',
  'epfNo',
  'dateOfJoin',
  'userRole',
  'remark',
  'contactCreateBy',
  'lastUpdate',
  'lastUpdateBy',
  'workingLocation',
  'profilePicturePath',
  'aboutMe',
  'contactDelete',
  'contactDeleteBy',
];

/** One contact: a row of a contact worksheet, also the account read at login. */
export class userDetailObject implements UserDetailFields {
  readonly id!: string;
  readonly deleteContact!: string;
  readonly userActiveStatus!: string;
  readonly firstName!: string;
  readonly lastName!: string;
  readonly dateOfBirth!: string;
  readonly nicNumber!: string;
  readonly gender!: string;
  readonly personalMobileNumber!: string;
  readonly officialContactNumber!: string;
  readonly emergencyContactNumber!: string;
  readonly landlineContactNumber!: string;
  readonly personalEmailAddress!: string;
  readonly officialEmailAddress!: string;
  readonly companyName!: string;
  readonly designation!: string;
  readonly address!: string;
  readonly maritalStatus!: string;
  readonly epfNo!: string;
  readonly dateOfJoin!: string;
  readonly userRole!: string;
  readonly remark!: string;
  readonly contactCreateBy!: string;
  readonly lastUpdate!: string;
  readonly lastUpdateBy!: string;
  readonly workingLocation!: string;
  readonly profilePicturePath!: string;
  readonly aboutMe!: string;
  readonly contactDelete!: string;
  readonly contactDeleteBy!: string;

  constructor(fields: UserDetailFields) {
    Object.assign(this, fields);
  }

  static fromJson(map: RowMap): userDetailObject {
    const values = readColumns(map, USER_COLUMNS);
    // "Contact Create" (index 22) must be there and be text, but the record does not keep it.
    const kept = values.filter((_, i) => USER_COLUMNS[i] !== 'Contact Create');
    const fields = {} as UserDetailFields;
    FIELDS.forEach((field, i) => {
      fields[field] = kept[i];
    });
    return new userDetailObject(fields);
  }

  toJson(): Record<string, string> {
    return toRowMap(
      USER_KEPT_COLUMNS,
      FIELDS.map((field) => this[field]),
    );
  }

  /** A copy with some fields replaced (used for redaction on the server). */
  with(changes: Partial<UserDetailFields>): userDetailObject {
    return new userDetailObject({ ...this, ...changes });
  }
}
