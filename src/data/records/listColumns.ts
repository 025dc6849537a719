import type { RowMap } from './columns';
import { CONTACT_COLUMNS, type ListColumn } from './contactColumns';
import { userDetailObject } from './userDetailObject';

/**
 * The columns the contact list answer carries, in worksheet order (those the table marks `list`):
 * what the list shows and searches, what its phone dialog serves, what its row menu hands on to the
 * view and edit screens (which load the whole contact by Id), and the deletion mark the list leaves
 * out by.
 */
export const LIST_COLUMNS: readonly ListColumn[] = CONTACT_COLUMNS.flatMap((c) => ('list' in c ? [c.header] : []));

/**
 * A contact of the list answer: the list columns must be there as text (else a TypeError naming
 * the column, as for a whole row); the other columns are empty unless the map has them.
 */
export function listContactFromJson(map: RowMap): userDetailObject {
  return userDetailObject.fromPartialJson(map, LIST_COLUMNS);
}

/** The list columns of a contact's map (as toJson or a redaction gives it), in their order. */
export function listColumnsOf(map: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const header of LIST_COLUMNS) out[header] = map[header] ?? '';
  return out;
}
