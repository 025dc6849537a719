/*
 * Who may see and change what, for the app and the server alike. Roles are the texts of a contact's
 * "User Role", compared exactly; NIC numbers are compared as stored.
 */
import { PRIVATE_COLUMNS } from './contactColumnLists';
import type { ContactHeader } from './contactColumns';
import type { sheetDetailObject } from './sheetDetailObject';

/** Roles that create contacts, change any contact and see everything of everyone. */
export const EDITOR_ROLES: readonly string[] = ['1', '99'];

/** The role that sees other people's NIC numbers besides their public fields. */
export const NIC_ROLE = '4';

/** The role a new contact gets. */
export const NEW_CONTACT_ROLE = '99';

export { PRIVATE_COLUMNS };

/** What a viewer may see of a contact: all of it, the NIC only of the private columns, or none of them. */
export type Visibility = 'all' | 'nic' | 'none';

export const isEditor = (role: string): boolean => EDITOR_ROLES.includes(role);

/** What a role sees of other people's rows. */
export function roleVisibility(role: string): Visibility {
  if (isEditor(role)) return 'all';
  return role === NIC_ROLE ? 'nic' : 'none';
}

/** What a viewer sees of one contact: his own row (NIC equal exactly) whole, anyone else's as his role allows. */
export function visibilityFor(contactNic: string, viewerNic: string, viewerRole: string): Visibility {
  return contactNic === viewerNic ? 'all' : roleVisibility(viewerRole);
}

/** True when a viewer of this visibility sees the column's value. */
export function isVisible(column: ContactHeader, seen: Visibility): boolean {
  if (seen === 'all') return true;
  if (!(PRIVATE_COLUMNS as readonly string[]).includes(column)) return true;
  return column === 'NIC Number' && seen === 'nic';
}

/** The private columns a viewer of this visibility does not see. */
export function hiddenColumns(seen: Visibility): readonly ContactHeader[] {
  return PRIVATE_COLUMNS.filter((column) => !isVisible(column, seen));
}

/**
 * A NIC as the own-row rule compares it: without case, since a NIC stored as "…V" logs in with that
 * very text and must still reach its own row. (What a viewer may see compares exactly: see
 * visibilityFor.)
 */
export const ownNicKey = (nic: string): string => nic.toLowerCase();

/** Whether a row carries the user's own NIC, as the right to edit it and the saved list count it. */
export function isOwnNic(contactNic: string, userNic: string): boolean {
  return ownNicKey(contactNic) === ownNicKey(userNic);
}

/**
 * Editors change any contact; everyone else only his own row (the server tells the app which rows
 * are the user's: redaction leaves the app no NIC to compare).
 */
export function mayEdit(role: string, ownRow: boolean): boolean {
  return isEditor(role) || ownRow;
}

/**
 * The positions (1 = the first data row of "Sheets List") that an "Allowed Sheets" cell names, in
 * its order; null when the cell is not a JSON array of whole numbers ("1,2", [1,"2"], 3, ...).
 */
export function parseAllowedSheets(cell: string): number[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(cell);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || !parsed.every((n) => Number.isInteger(n))) return null;
  return parsed as number[];
}

/**
 * The sheets of "Sheets List" a role's "Allowed Sheets" cell allows, in the cell's order. The cell
 * counts whole or not at all: one that is not a JSON array of whole numbers, or that names a
 * position outside the list, allows none, so a mistyped cell never opens a sheet nobody meant.
 */
export function allowedSheets<T extends sheetDetailObject>(cell: string, sheets: readonly T[]): T[] {
  const positions = parseAllowedSheets(cell);
  if (positions === null || positions.some((n) => n < 1 || n > sheets.length)) return [];
  return positions.map((n) => sheets[n - 1]);
}
