/*
 * The one table of a contact worksheet's columns, in reading order. The record's column list, field
 * names and type, the form's text fields, the view screen's fields, which of them are private and
 * the row the form writes are all taken from here; the screens add only their layout and icons.
 */

/** The keyboard a phone shows for a field. */
export type Keyboard = 'text' | 'tel' | 'email' | 'none';

interface ColumnEntry {
  /** The worksheet's header of the column. */
  readonly header: string;
  /** The record's field, absent for a column that is read but not kept. */
  readonly field?: string;
  /** The field's label and the hint it shows while empty, on the form and on the view screen. */
  readonly label?: string;
  readonly hint?: string;
  /** Hidden from viewers who may not see other people's private details. */
  readonly private?: boolean;
  /** A day number in the cell, shown as year-month-day text. */
  readonly date?: boolean;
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
  { header: 'Id', field: 'id' },
  { header: 'Delete Contact', field: 'deleteContact' },
  { header: 'User Active Status', field: 'userActiveStatus' },
  {
    header: 'First Name',
    field: 'firstName',
    label: 'First Name',
    hint: 'Enter First Name',
    form: { keyboard: 'text', capitalise: 'words' },
    search: 'name',
  },
  {
    header: 'Last Name',
    field: 'lastName',
    label: 'Last Name',
    hint: 'Enter Last Name',
    form: { keyboard: 'text', capitalise: 'words' },
    search: 'name',
  },
  {
    header: 'Date of Birth',
    field: 'dateOfBirth',
    label: 'Date of Birth',
    hint: 'Enter Date of Birth',
    private: true,
    date: true,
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
  { header: 'Gender', field: 'gender', label: 'Gender', hint: 'Gender', view: true },
  {
    header: 'Personal Mobile Number',
    field: 'personalMobileNumber',
    label: 'Personal',
    hint: 'Personal',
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
    form: { keyboard: 'tel', limit: 20 },
    view: true,
    search: 'phone',
  },
  {
    header: 'Emergency Contact Number',
    field: 'emergencyContactNumber',
    label: 'Emergency',
    hint: 'Emergency',
    form: { keyboard: 'tel', limit: 20 },
    view: true,
    search: 'phone',
  },
  {
    header: 'Landline Contact Number',
    field: 'landlineContactNumber',
    label: 'Land',
    hint: 'Land Number',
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
  { header: 'Designation', field: 'designation', label: 'Designation', hint: 'Designation', view: true, search: 'words' },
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
    // EPF numbers hold letters ("EPF-49748"): a text keyboard, not a phone keypad.
    form: { keyboard: 'text', limit: 20 },
    view: true,
  },
  {
    header: 'Date of Join',
    field: 'dateOfJoin',
    label: 'Date of Join',
    hint: 'Date of Join',
    date: true,
    form: { keyboard: 'text', limit: 20, picker: true },
    view: true,
  },
  { header: 'User Role', field: 'userRole' },
  { header: 'Remark', field: 'remark', label: 'Remark', hint: 'Remark', form: { keyboard: 'text' }, view: true },
  // Read, so that a worksheet without it is refused, but not kept: no screen shows it.
  { header: 'Contact Create' },
  { header: 'Contact Create By', field: 'contactCreateBy' },
  { header: 'Last Update', field: 'lastUpdate' },
  { header: 'Last Update By', field: 'lastUpdateBy' },
  {
    header: 'Working Location',
    field: 'workingLocation',
    label: 'Working Location',
    hint: 'Working Location',
    view: true,
    search: 'words',
  },
  { header: 'Profile Picture Path', field: 'profilePicturePath' },
  {
    header: 'About me',
    field: 'aboutMe',
    label: 'About Me',
    hint: 'About Me',
    form: { keyboard: 'text' },
    view: { label: 'About me', hint: 'About me' },
  },
  { header: 'Contact Delete', field: 'contactDelete' },
  { header: 'Contact Delete By', field: 'contactDeleteBy' },
] as const satisfies readonly ColumnEntry[];

type Entry = (typeof CONTACT_COLUMNS)[number];
type KeptEntry = Extract<Entry, { field: string }>;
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

const entries: readonly ColumnEntry[] = CONTACT_COLUMNS;

/** Columns of a contact worksheet in reading order. "Contact Create" is read but not kept. */
export const USER_COLUMNS: readonly ContactHeader[] = CONTACT_COLUMNS.map((c) => c.header);

const kept = entries.filter((c): c is ColumnEntry & { field: string } => c.field !== undefined);

/** The 30 columns the record keeps, in field order. */
export const USER_KEPT_COLUMNS: readonly ContactHeader[] = kept.map((c) => c.header as ContactHeader);

/** The record's fields, in the order of USER_KEPT_COLUMNS. */
export const CONTACT_FIELDS: readonly ContactField[] = kept.map((c) => c.field as ContactField);

/** The header of each field. */
export const HEADER_OF = Object.fromEntries(kept.map((c) => [c.field, c.header])) as {
  readonly [E in KeptEntry as E['field']]: E['header'];
};

/** The field of each kept column. */
export const FIELD_OF = Object.fromEntries(kept.map((c) => [c.header, c.field])) as {
  readonly [E in KeptEntry as E['header']]: E['field'];
};

/** The six private columns, in reading order. */
export const PRIVATE_COLUMNS: readonly PrivateColumn[] = entries.filter((c) => c.private).map((c) => c.header as PrivateColumn);

/** The contact form's text columns, in reading order (the form's layout gives their places). */
export const FORM_COLUMNS: readonly FormColumn[] = entries.filter((c) => c.form).map((c) => c.header as FormColumn);

/** The view screen's columns, in reading order (the screen's layout gives their places). */
export const VIEW_COLUMNS: readonly ViewColumn[] = entries.filter((c) => c.view).map((c) => c.header as ViewColumn);

/** The columns "Find anyone" looks into, by how it looks. */
export const SEARCH_COLUMNS: Readonly<Record<SearchKind, readonly ContactHeader[]>> = {
  name: searchedBy('name'),
  phone: searchedBy('phone'),
  email: searchedBy('email'),
  words: searchedBy('words'),
};

function searchedBy(kind: SearchKind): ContactHeader[] {
  return entries.filter((c) => c.search === kind).map((c) => c.header as ContactHeader);
}

/** What the form needs of one of its text columns. */
export interface FormFieldDef {
  header: FormColumn;
  field: ContactField;
  label: string;
  hint: string;
  keyboard: Keyboard;
  limit?: number;
  capitalise?: 'words';
  picker: boolean;
  date: boolean;
}

/** What the view screen needs of one of its columns. */
export interface ViewFieldDef {
  header: ViewColumn;
  field: ContactField;
  label: string;
  hint: string;
  private: boolean;
  date: boolean;
}

const byHeader = new Map(entries.map((c) => [c.header, c]));

function entryOf(header: string): ColumnEntry & { field: string; label: string; hint: string } {
  const c = byHeader.get(header);
  if (!c?.field || c.label === undefined || c.hint === undefined) throw new Error(`Column "${header}" has no field of its own`);
  return c as ColumnEntry & { field: string; label: string; hint: string };
}

export const FORM_FIELDS = Object.fromEntries(
  FORM_COLUMNS.map((header): [FormColumn, FormFieldDef] => {
    const c = entryOf(header);
    const form = c.form!;
    return [
      header,
      {
        header,
        field: c.field as ContactField,
        label: c.label,
        hint: c.hint,
        keyboard: form.keyboard,
        limit: form.limit,
        capitalise: form.capitalise,
        picker: form.picker === true,
        date: c.date === true,
      },
    ];
  }),
) as Readonly<Record<FormColumn, FormFieldDef>>;

export const VIEW_FIELDS = Object.fromEntries(
  VIEW_COLUMNS.map((header): [ViewColumn, ViewFieldDef] => {
    const c = entryOf(header);
    const own = typeof c.view === 'object' ? c.view : null;
    return [
      header,
      {
        header,
        field: c.field as ContactField,
        label: own?.label ?? c.label,
        hint: own?.hint ?? c.hint,
        private: c.private === true,
        date: c.date === true,
      },
    ];
  }),
) as Readonly<Record<ViewColumn, ViewFieldDef>>;

/** Length limits of the form's fields, by column header. */
export const FIELD_LIMITS: Readonly<Record<string, number>> = Object.fromEntries(
  entries.flatMap((c) => (c.form?.limit === undefined ? [] : [[c.header, c.form.limit]])),
);
