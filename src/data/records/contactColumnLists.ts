/* The lists of contact columns, each derived from the one table of contactColumns.ts. */
import {
  CONTACT_COLUMNS,
  type ColumnEntry,
  type ColumnKind,
  type ContactField,
  type ContactHeader,
  type FormColumn,
  type KeptEntry,
  type Keyboard,
  type PrivateColumn,
  type PrivateField,
  type ProtectedColumn,
  type SearchKind,
  type ServerSetColumn,
  type ViewColumn,
} from './contactColumns';

const entries: readonly ColumnEntry[] = CONTACT_COLUMNS;
const byHeader = new Map(entries.map((c) => [c.header, c]));

/** Columns of a contact worksheet in reading order. "Contact Create" is read but not kept. */
export const USER_COLUMNS: readonly ContactHeader[] = CONTACT_COLUMNS.map((c) => c.header);

const kept = entries.filter((c): c is ColumnEntry & { field: string } => c.field !== undefined);

/** The columns the record keeps, in field order. */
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

/** The private columns, in reading order. */
export const PRIVATE_COLUMNS: readonly PrivateColumn[] = entries.filter((c) => c.private).map((c) => c.header as PrivateColumn);

/** The fields of the private columns, in reading order. */
export const PRIVATE_FIELDS: readonly PrivateField[] = PRIVATE_COLUMNS.map((header) => FIELD_OF[header as keyof typeof FIELD_OF] as PrivateField);

/** What a column's cells hold. */
export function kindOf(header: string): ColumnKind | undefined {
  const c = byHeader.get(header);
  return c === undefined ? undefined : (c.kind ?? 'text');
}

/** The columns of the given kinds, in reading order. */
export function columnsOfKind(...kinds: readonly ColumnKind[]): ContactHeader[] {
  return USER_COLUMNS.filter((header) => kinds.includes(kindOf(header)!));
}

/** The columns the server writes whatever the app sends, in reading order. */
export const SERVER_SET_COLUMNS: readonly ServerSetColumn[] = entries.filter((c) => c.serverSet).map((c) => c.header as ServerSetColumn);

/** The columns a rewrite never changes, in reading order. */
export const PROTECTED_COLUMNS: readonly ProtectedColumn[] = entries.filter((c) => c.protected).map((c) => c.header as ProtectedColumn);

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
        date: c.kind === 'date',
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
        date: c.kind === 'date',
      },
    ];
  }),
) as Readonly<Record<ViewColumn, ViewFieldDef>>;

/** Length limits of the form's fields, by column header. */
export const FIELD_LIMITS: Readonly<Record<string, number>> = Object.fromEntries(
  entries.flatMap((c) => (c.form?.limit === undefined ? [] : [[c.header, c.form.limit]])),
);
