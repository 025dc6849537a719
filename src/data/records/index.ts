export { readColumns, type RowMap } from './columns';
export { userDetailObject } from './userDetailObject';
export type { LoginAnswer } from './loginAnswer';
export {
  CODE_ALPHABET,
  CODE_FIELD_MAX,
  CODE_LENGTH,
  isNewPin,
  mayResetPin,
  NEW_PIN_MIN,
  NEW_PIN_RULE,
  normalCode,
  PIN_MAX,
  shownCode,
} from './loginRules';
export {
  CONTACT_COLUMNS,
  type ColumnKind,
  type ContactField,
  type ContactHeader,
  type FormColumn,
  type Keyboard,
  type ListColumn,
  type PrivateColumn,
  type PrivateField,
  type ProtectedColumn,
  type SearchKind,
  type ServerSetColumn,
  type UserDetailFields,
  type ViewColumn,
} from './contactColumns';
export {
  columnsOfKind,
  CONTACT_FIELDS,
  FIELD_OF,
  FORM_COLUMNS,
  FORM_FIELDS,
  HEADER_OF,
  kindOf,
  PRIVATE_COLUMNS,
  PRIVATE_FIELDS,
  PROTECTED_COLUMNS,
  SEARCH_COLUMNS,
  SERVER_SET_COLUMNS,
  USER_COLUMNS,
  USER_KEPT_COLUMNS,
  VIEW_COLUMNS,
  VIEW_FIELDS,
  type FormFieldDef,
  type ViewFieldDef,
} from './contactColumnLists';
export { sheetDetailObject, SHEET_COLUMNS } from './sheetDetailObject';
export { userRoleDetailObject, ROLE_COLUMNS } from './userRoleDetailObject';
export { workingLocationObject, WORKING_LOCATION_COLUMNS } from './workingLocationObject';
export { designationDetailObject, DESIGNATION_COLUMNS } from './designationDetailObject';
export { companyDetailObject, COMPANY_COLUMNS } from './companyDetailObject';

/** Worksheet titles the system knows by name; contact worksheets are named in "Sheets List". */
export const SHEET_TITLES = {
  sheetsList: 'Sheets List',
  userRole: 'User Role',
  workingLocations: 'List of Working Location',
  designations: 'Designation List',
  companies: 'Company List',
} as const;

/** A map from column header to value, as the add and edit screens build it for a write. */
export type WriteRowMap = Record<string, string | number>;
export { isTimeZone, timeStamp } from './timeStamp';
export { checkContactForm, filterNic, isValidBirthDate, isValidDateText, normalNic, FIELD_LIMITS, type FieldMessages, type FormKind } from './contactChecks';
export {
  allowedSheets,
  EDITOR_ROLES,
  hiddenColumns,
  isEditor,
  isOwnNic,
  ownNicKey,
  isVisible,
  mayEdit,
  NEW_CONTACT_ROLE,
  NIC_ROLE,
  parseAllowedSheets,
  roleVisibility,
  visibilityFor,
  type Visibility,
} from './access';
export {
  LIST_AT,
  LIST_COLUMNS,
  LIST_FIELDS,
  listContactFromRow,
  listRowOf,
  readListAnswer,
  type ListAnswerBody,
  type ListField,
  type ListRow,
} from './listColumns';
export { MAX_FOUND, MAX_SEARCH_LENGTH, type FoundContact } from './foundContact';
export { DEFAULT_BRANDING, MAX_BRANDING_TEXT, brandingFrom, type Branding } from './branding';
export {
  COUNTRY_PREFIX,
  dialString,
  hasPhoneDigits,
  MIN_PHONE_DIGITS,
  nationalDigitCount,
  nationalDigits,
  significantDigits,
} from './phoneNumber';
export { compareDays, dayAt, dayOfText, type CalendarDay } from './calendarDay';
