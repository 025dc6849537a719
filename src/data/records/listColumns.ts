import { CONTACT_FIELDS } from './contactColumnLists';
import { CONTACT_COLUMNS, type ListColumn, type UserDetailFields } from './contactColumns';
import { userDetailObject } from './userDetailObject';

/**
 * The columns of the contact list answer, in worksheet order (those the table marks `list`), its
 * rows' order: what the list shows and searches, what its phone dialog serves and what its row
 * menu hands on to the view and edit screens. The same for every viewer: nothing private is in it
 * (the view, the edit form and the list's phone dialog load the contact by its Id for that), and a
 * contact marked deleted is not in it at all.
 */
export const LIST_COLUMNS: readonly ListColumn[] = CONTACT_COLUMNS.flatMap((c) => ('list' in c ? [c.header] : []));

type ListEntry = Extract<(typeof CONTACT_COLUMNS)[number], { list: true }>;
export type ListField = ListEntry['field'];

/** The fields of LIST_COLUMNS, in the same order. */
export const LIST_FIELDS: readonly ListField[] = CONTACT_COLUMNS.flatMap((c) => ('list' in c ? [c.field as ListField] : []));

/** Where a list row keeps each field. */
export const LIST_AT = Object.fromEntries(LIST_FIELDS.map((f, i) => [f, i])) as { readonly [F in ListField]: number };

/** One contact of the list answer: its LIST_COLUMNS values, in order. */
export type ListRow = readonly string[];

/** The list answer's body: one header, then every contact as a row of texts under it. */
export interface ListAnswerBody {
  columns: readonly string[];
  rows: readonly ListRow[];
}

/** A contact's list row. */
export function listRowOf(contact: Readonly<Pick<userDetailObject, ListField>>): string[] {
  return LIST_FIELDS.map((f) => contact[f]);
}

/**
 * The rows of a list answer, each with LIST_COLUMNS' values in their order whatever order the
 * answer's header gives them. A header without one of the list's columns, or a row that is not
 * texts, is refused with a TypeError naming it, as a record's reader refuses a row.
 */
export function readListAnswer(body: unknown): ListRow[] {
  if (body === null || typeof body !== 'object') throw new TypeError('List answer is not a map');
  const { columns, rows } = body as { columns?: unknown; rows?: unknown };
  if (!Array.isArray(columns) || !Array.isArray(rows)) throw new TypeError('List answer lacks its columns or rows');
  const from = LIST_COLUMNS.map((header) => {
    const at = columns.indexOf(header);
    if (at < 0) throw new TypeError(`Column "${header}" is missing`);
    return at;
  });
  const inOrder = from.every((at, i) => at === i);
  return rows.map((row: unknown, n) => {
    if (!Array.isArray(row)) throw new TypeError(`List row ${n} is not a row`);
    const values = inOrder && row.length === from.length ? (row as unknown[]) : from.map((at) => row[at] as unknown);
    for (let i = 0; i < values.length; i++) {
      if (typeof values[i] !== 'string') throw new TypeError(`Column "${LIST_COLUMNS[i]}" is not text`);
    }
    return values as string[];
  });
}

/**
 * A contact of a loaded list, as its row holds it: each field is read from the row when it is
 * asked for (the list's fields), or empty (every other field). Making one costs a pointer, so a
 * list of 10,000 contacts is ready as soon as it is parsed; what is drawn or searched reads the
 * fields it needs. The whole record is made only for toJson.
 */
class ListedContact {
  constructor(readonly row: ListRow) {}

  toJson(): Record<string, string> {
    return userDetailObject.fromListRow(this.row, LIST_COLUMNS).toJson();
  }
}
const EMPTY = (): string => '';
for (const field of CONTACT_FIELDS) {
  const at = (LIST_FIELDS as readonly string[]).indexOf(field);
  Object.defineProperty(ListedContact.prototype, field, {
    get:
      at < 0
        ? EMPTY
        : function (this: ListedContact): string {
            return this.row[at];
          },
    enumerable: true,
  });
}

/** A contact of a list row: its list fields, every other field empty. */
export function listContactFromRow(row: ListRow): userDetailObject {
  // Every field is the prototype's getter, defined above for each of the record's fields.
  return new ListedContact(row) as ListedContact & UserDetailFields;
}
