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
    // Field by field rather than Object.assign: a list of 10,000 contacts is built on a phone, and
    // objects that all get the same fields in the same order stay fast to make and to read.
    this.id = fields.id;
    this.deleteContact = fields.deleteContact;
    this.userActiveStatus = fields.userActiveStatus;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.dateOfBirth = fields.dateOfBirth;
    this.nicNumber = fields.nicNumber;
    this.gender = fields.gender;
    this.personalMobileNumber = fields.personalMobileNumber;
    this.officialContactNumber = fields.officialContactNumber;
    this.emergencyContactNumber = fields.emergencyContactNumber;
    this.landlineContactNumber = fields.landlineContactNumber;
    this.personalEmailAddress = fields.personalEmailAddress;
    this.officialEmailAddress = fields.officialEmailAddress;
    this.companyName = fields.companyName;
    this.designation = fields.designation;
    this.address = fields.address;
    this.maritalStatus = fields.maritalStatus;
    this.epfNo = fields.epfNo;
    this.dateOfJoin = fields.dateOfJoin;
    this.userRole = fields.userRole;
    this.remark = fields.remark;
    this.contactCreateBy = fields.contactCreateBy;
    this.lastUpdate = fields.lastUpdate;
    this.lastUpdateBy = fields.lastUpdateBy;
    this.workingLocation = fields.workingLocation;
    this.profilePicturePath = fields.profilePicturePath;
    this.aboutMe = fields.aboutMe;
    this.contactDelete = fields.contactDelete;
    this.contactDeleteBy = fields.contactDeleteBy;
  }

  static fromJson(map: RowMap): userDetailObject {
    if (map === null || typeof map !== 'object') throw new TypeError('Row is not a map of column headers');
    // Every column is checked, in reading order, "Contact Create" too (read, never kept).
    for (const header of USER_COLUMNS) {
      if (typeof map[header] !== 'string' || !Object.hasOwn(map, header)) readColumns(map, [header]);
    }
    const m = map as Readonly<Record<(typeof USER_COLUMNS)[number], string>>;
    return new userDetailObject({
      id: m['Id'],
      deleteContact: m['Delete Contact'],
      userActiveStatus: m['User Active Status'],
      firstName: m['First Name'],
      lastName: m['Last Name'],
      dateOfBirth: m['Date of Birth'],
      nicNumber: m['NIC Number'],
      gender: m['Gender'],
      personalMobileNumber: m['Personal Mobile Number'],
      officialContactNumber: m['Official Contact Number'],
      emergencyContactNumber: m['Emergency Contact Number'],
      landlineContactNumber: m['Landline Contact Number'],
      personalEmailAddress: m['Personal Email Address'],
      officialEmailAddress: m['Official Email Address'],
      companyName: m['Company Name'],
      designation: m['Designation'],
      address: m['Address'],
      maritalStatus: m['Marital Status'],
      epfNo: m['Epf No'],
      dateOfJoin: m['Date of Join'],
      userRole: m['User Role'],
      remark: m['Remark'],
      contactCreateBy: m['Contact Create By'],
      lastUpdate: m['Last Update'],
      lastUpdateBy: m['Last Update By'],
      workingLocation: m['Working Location'],
      profilePicturePath: m['Profile Picture Path'],
      aboutMe: m['About me'],
      contactDelete: m['Contact Delete'],
      contactDeleteBy: m['Contact Delete By'],
    });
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
