/*
 * The one table of a contact worksheet's columns, in reading order, with every fact about each: its
 * field, kind, labels, privacy, who writes it, and where it shows. The record, the form, the view
 * screen, the list's answer, the saved list, the access rules, the server's writes, the template
 * and the doctor all take their lists from here (contactColumnLists.ts derives them); the screens
 * add only their layout and icons.
 */

/** The keyboard a phone shows for a field. */
export type Keyboard = 'text' | 'tel' | 'email' | 'none';

/**
 * What a cell holds: free text, kept as typed; a phone number, text that keeps its leading 0; a day
 * number (since 1899-12-30) shown as year-month-day; a time stamp; or the row's Id, a whole number.
 */
export type ColumnKind = 'text' | 'phone' | 'date' | 'stamp' | 'id';

export interface ColumnEntry {
  /** The worksheet's header of the column. */
  readonly header: string;
  /** The record's field, absent for a column that is read but not kept. */
  readonly field?: string;
  /** The field's label and the hint it shows while empty, on the form and on the view screen. */
  readonly label?: string;
  readonly hint?: string;
  /** What the cell holds, and so how a write sends it (absent: free text). */
  readonly kind?: ColumnKind;
  /** Hidden from viewers who may not see other people's private details. */
  readonly private?: boolean;
  /** Written by the server whatever the app sends: at insert always, at update unless protected. */
  readonly serverSet?: boolean;
  /** Never changed by a rewrite: identity, status, role, authorship of creation, picture, deletion. */
  readonly protected?: boolean;
  /**
   * Carried by the contact list's answer, the same for every viewer: what the list shows and
   * searches, its dialog and row menu need. Never a private column (the contact by its Id has them).
   */
  readonly list?: boolean;
  /** A text field on the contact form. */
  readonly form?: {
    readonly keyboard: Keyboard;
    /** The most characters typing and pasting may leave in the field. */
    readonly limit?: number;
    /** Names start each word with a capital on a phone keyboard; nothing typed is changed. */
    readonly capitalise?: 'words';
    /** The field has a calendar button in front that opens the date picker. */
    readonly picker?: boolean;
  };
  /** A read-only field on the view screen, with its own label and hint where they differ. */
  readonly view?: true | { readonly label: string; readonly hint: string };
  /**
   * How "Find anyone" looks into the column: a part of the name, a phone number, an e-mail
   * address, or a text of words. Never for a column the viewer may not see.
   */
  readonly search?: SearchKind;
}

/** How a column is searched: each word a prefix of a name, by digits, by the address, by its words. */
export type SearchKind = 'name' | 'phone' | 'email' | 'words';

export const CONTACT_COLUMNS = [
  { header: 'Id', field: 'id', kind: 'id', serverSet: true, protected: true, list: true },
  { header: 'Delete Contact', field: 'deleteContact', serverSet: true, protected: true },
  { header: 'User Active Status', field: 'userActiveStatus', serverSet: true, protected: true },
  {
    header: 'First Name',
    field: 'firstName',
    label: 'First Name',
    hint: 'Enter First Name',
    form: { keyboard: 'text', capitalise: 'words' },
    search: 'name',
    list: true,
  },
  {
    header: 'Last Name',
    field: 'lastName',
    label: 'Last Name',
    hint: 'Enter Last Name',
    form: { keyboard: 'text', capitalise: 'words' },
    search: 'name',
    list: true,
  },
  {
    header: 'Date of Birth',
    field: 'dateOfBirth',
    label: 'Date of Birth',
    hint: 'Enter Date of Birth',
    kind: 'date',
    private: true,
    form: { keyboard: 'none', picker: true },
    view: true,
  },
  {
    header: 'NIC Number',
    field: 'nicNumber',
    label: 'NIC Number',
    hint: 'NIC Number',
    private: true,
    form: { keyboard: 'text', limit: 12 },
    view: true,
  },
  { header: 'Gender', field: 'gender', label: 'Gender', hint: 'Gender', view: true, list: true },
  {
    header: 'Personal Mobile Number',
    field: 'personalMobileNumber',
    label: 'Personal',
    hint: 'Personal',
    kind: 'phone',
    private: true,
    form: { keyboard: 'tel', limit: 20 },
    view: true,
    search: 'phone',
  },
  {
    header: 'Official Contact Number',
    field: 'officialContactNumber',
    label: 'Office',
    hint: 'Office',
    kind: 'phone',
    form: { keyboard: 'tel', limit: 20 },
    view: true,
    search: 'phone',
    list: true,
  },
  {
    header: 'Emergency Contact Number',
    field: 'emergencyContactNumber',
    label: 'Emergency',
    hint: 'Emergency',
    kind: 'phone',
    form: { keyboard: 'tel', limit: 20 },
    view: true,
    search: 'phone',
  },
  {
    header: 'Landline Contact Number',
    field: 'landlineContactNumber',
    label: 'Land',
    hint: 'Land Number',
    kind: 'phone',
    form: { keyboard: 'tel', limit: 20 },
    view: true,
    search: 'phone',
  },
  {
    header: 'Personal Email Address',
    field: 'personalEmailAddress',
    label: 'Personal Email Address',
    hint: 'Personal Email Address',
    private: true,
    form: { keyboard: 'email' },
    view: true,
  },
  {
    header: 'Official Email Address',
    field: 'officialEmailAddress',
    label: 'Official Email Address',
    hint: 'Official Email Address',
    form: { keyboard: 'email' },
    view: true,
    search: 'email',
  },
  { header: 'Company Name', field: 'companyName', label: 'Company Name', hint: 'Company Name', view: true },
  { header: 'Designation', field: 'designation', label: 'Designation', hint: 'Designation', view: true, list: true, search: 'words' },
  {
    header: 'Address',
    field: 'address',
    label: 'Address',
    hint: 'Address',
    private: true,
    form: { keyboard: 'text' },
    view: true,
  },
  { header: 'Marital Status', field: 'maritalStatus', label: 'Marital Status', hint: 'Marital Status', view: true },
  {
    header: 'Epf No',
    field: 'epfNo',
    label: 'EPF No',
    hint: 'EPF No',
    private: true,
    // The phone-number keyboard, as for the numbers; nothing typed is refused for it.
    form: { keyboard: 'tel', limit: 20 },
    view: true,
  },
  {
    header: 'Date of Join',
    field: 'dateOfJoin',
    label: 'Date of Join',
    hint: 'Date of Join',
    kind: 'date',
    form: { keyboard: 'text', limit: 20, picker: true },
    view: true,
  },
  { header: 'User Role', field: 'userRole', serverSet: true, protected: true },
  { header: 'Remark', field: 'remark', label: 'Remark', hint: 'Remark', form: { keyboard: 'text' }, view: true },
  // Read, so that a worksheet without it is refused, but not kept: no screen shows it.
  { header: 'Contact Create', kind: 'stamp', serverSet: true, protected: true },
  { header: 'Contact Create By', field: 'contactCreateBy', serverSet: true, protected: true },
  { header: 'Last Update', field: 'lastUpdate', kind: 'stamp', serverSet: true },
  { header: 'Last Update By', field: 'lastUpdateBy', serverSet: true },
  {
    header: 'Working Location',
    field: 'workingLocation',
    label: 'Working Location',
    hint: 'Working Location',
    view: true,
    search: 'words',
    list: true,
  },
  { header: 'Profile Picture Path', field: 'profilePicturePath', serverSet: true, protected: true, list: true },
  {
    header: 'About me',
    field: 'aboutMe',
    label: 'About Me',
    hint: 'About Me',
    form: { keyboard: 'text' },
    view: { label: 'About me', hint: 'About me' },
  },
  { header: 'Contact Delete', field: 'contactDelete', kind: 'stamp', serverSet: true, protected: true },
  { header: 'Contact Delete By', field: 'contactDeleteBy', serverSet: true, protected: true },
] as const satisfies readonly ColumnEntry[];

type Entry = (typeof CONTACT_COLUMNS)[number];
/** A column the record keeps a field of. */
export type KeptEntry = Extract<Entry, { field: string }>;
type FormEntry = Extract<Entry, { form: object }>;
type ViewEntry = Extract<Entry, { view: unknown }>;

/** Every header of a contact worksheet. */
export type ContactHeader = Entry['header'];
/** A field of the contact record. */
export type ContactField = KeptEntry['field'];
/** The contact record's fields, one text per kept column. */
export type UserDetailFields = { [E in KeptEntry as E['field']]: string };
/** The columns typed into the contact form. */
export type FormColumn = FormEntry['header'];
/** The columns the view screen shows. */
export type ViewColumn = ViewEntry['header'];
/** The private columns. */
export type PrivateColumn = Extract<Entry, { private: true }>['header'];
/** The fields of the private columns. */
export type PrivateField = Extract<KeptEntry, { private: true }>['field'];
/** The columns the server writes whatever the app sends. */
export type ServerSetColumn = Extract<Entry, { serverSet: true }>['header'];
/** The columns a rewrite never changes. */
export type ProtectedColumn = Extract<Entry, { protected: true }>['header'];
/** The columns of the contact list's answer. */
export type ListColumn = Extract<Entry, { list: true }>['header'];
