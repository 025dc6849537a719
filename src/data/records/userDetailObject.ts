import { readColumns, toRowMap, type RowMap } from './columns';
import { CONTACT_FIELDS, HEADER_OF, USER_COLUMNS, USER_KEPT_COLUMNS } from './contactColumnLists';
import type { ContactHeader, UserDetailFields } from './contactColumns';

export { USER_COLUMNS, USER_KEPT_COLUMNS } from './contactColumnLists';
export type { UserDetailFields } from './contactColumns';

/** A row map whose every column has been checked to hold text. */
type CheckedRow = Readonly<Record<ContactHeader, string>>;

/**
 * Every column empty: what a partial row's missing columns read as. Not frozen: an inherited
 * read-only property would refuse the row's own value.
 */
const EMPTY_ROW: CheckedRow = Object.fromEntries(USER_COLUMNS.map((c) => [c, ''])) as CheckedRow;

/** The map a list row is read through (see fromListRow); its other columns stay empty. */
const LIST_ROW_MAP: Record<ContactHeader, string> = { ...EMPTY_ROW };

/** One contact: a row of a contact worksheet, also the account read at login. */
export class userDetailObject implements UserDetailFields {
  readonly id: string;
  readonly deleteContact: string;
  readonly userActiveStatus: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly dateOfBirth: string;
  readonly nicNumber: string;
  readonly gender: string;
  readonly personalMobileNumber: string;
  readonly officialContactNumber: string;
  readonly emergencyContactNumber: string;
  readonly landlineContactNumber: string;
  readonly personalEmailAddress: string;
  readonly officialEmailAddress: string;
  readonly companyName: string;
  readonly designation: string;
  readonly address: string;
  readonly maritalStatus: string;
  readonly epfNo: string;
  readonly dateOfJoin: string;
  readonly userRole: string;
  readonly remark: string;
  readonly contactCreateBy: string;
  readonly lastUpdate: string;
  readonly lastUpdateBy: string;
  readonly workingLocation: string;
  readonly profilePicturePath: string;
  readonly aboutMe: string;
  readonly contactDelete: string;
  readonly contactDeleteBy: string;

  private constructor(m: CheckedRow) {
    // Field by field rather than in a loop: a list of 10,000 contacts is built on a phone, and
    // objects that all get the same fields in the same order, each from a line of its own, stay
    // fast to make and to read.
    this.id = m[HEADER_OF.id];
    this.deleteContact = m[HEADER_OF.deleteContact];
    this.userActiveStatus = m[HEADER_OF.userActiveStatus];
    this.firstName = m[HEADER_OF.firstName];
    this.lastName = m[HEADER_OF.lastName];
    this.dateOfBirth = m[HEADER_OF.dateOfBirth];
    this.nicNumber = m[HEADER_OF.nicNumber];
    this.gender = m[HEADER_OF.gender];
    this.personalMobileNumber = m[HEADER_OF.personalMobileNumber];
    this.officialContactNumber = m[HEADER_OF.officialContactNumber];
    this.emergencyContactNumber = m[HEADER_OF.emergencyContactNumber];
    this.landlineContactNumber = m[HEADER_OF.landlineContactNumber];
    this.personalEmailAddress = m[HEADER_OF.personalEmailAddress];
    this.officialEmailAddress = m[HEADER_OF.officialEmailAddress];
    this.companyName = m[HEADER_OF.companyName];
    this.designation = m[HEADER_OF.designation];
    this.address = m[HEADER_OF.address];
    this.maritalStatus = m[HEADER_OF.maritalStatus];
    this.epfNo = m[HEADER_OF.epfNo];
    this.dateOfJoin = m[HEADER_OF.dateOfJoin];
    this.userRole = m[HEADER_OF.userRole];
    this.remark = m[HEADER_OF.remark];
    this.contactCreateBy = m[HEADER_OF.contactCreateBy];
    this.lastUpdate = m[HEADER_OF.lastUpdate];
    this.lastUpdateBy = m[HEADER_OF.lastUpdateBy];
    this.workingLocation = m[HEADER_OF.workingLocation];
    this.profilePicturePath = m[HEADER_OF.profilePicturePath];
    this.aboutMe = m[HEADER_OF.aboutMe];
    this.contactDelete = m[HEADER_OF.contactDelete];
    this.contactDeleteBy = m[HEADER_OF.contactDeleteBy];
  }

  static fromJson(map: RowMap): userDetailObject {
    if (map === null || typeof map !== 'object') throw new TypeError('Row is not a map of column headers');
    // Every column is checked, in reading order, "Contact Create" too (read, never kept).
    for (const header of USER_COLUMNS) {
      if (typeof map[header] !== 'string' || !Object.hasOwn(map, header)) readColumns(map, [header]);
    }
    return new userDetailObject(map as CheckedRow);
  }

  /**
   * A record from a row map that carries only some columns (the contact list's): those named are
   * checked as for a whole row; every other field is the map's text where it has one, else empty.
   */
  static fromPartialJson(map: RowMap, required: readonly string[]): userDetailObject {
    if (map === null || typeof map !== 'object') throw new TypeError('Row is not a map of column headers');
    for (const header of required) {
      if (typeof map[header] !== 'string' || !Object.hasOwn(map, header)) readColumns(map, [header]);
    }
    const row: Record<string, string> = Object.create(EMPTY_ROW) as Record<string, string>;
    for (const header in map) {
      const value = map[header];
      if (typeof value === 'string') row[header] = value;
    }
    return new userDetailObject(row as CheckedRow);
  }

  /**
   * A record from a contact list row: the values of `headers`, in their order, as texts (the
   * list's reader checks them); every other field empty. One map, refilled per row, so that a list
   * of 10,000 rows makes no map of thirty columns per contact.
   */
  static fromListRow(row: readonly string[], headers: readonly ContactHeader[]): userDetailObject {
    const m = LIST_ROW_MAP;
    for (let i = 0; i < headers.length; i++) m[headers[i]] = row[i];
    return new userDetailObject(m);
  }

  toJson(): Record<string, string> {
    return toRowMap(
      USER_KEPT_COLUMNS,
      CONTACT_FIELDS.map((field) => this[field]),
    );
  }
}
