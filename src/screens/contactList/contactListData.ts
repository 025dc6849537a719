import type { sheetDetailObject, userDetailObject } from '../../data/records';

/** Contacts not marked deleted (exactly "yes"), sorted by first name code unit by code unit. */
export function displayOrder(contacts: readonly userDetailObject[]): userDetailObject[] {
  return contacts
    .filter((c) => c.deleteContact !== 'yes')
    .sort((a, b) => (a.firstName < b.firstName ? -1 : a.firstName > b.firstName ? 1 : 0));
}

/** Lower-cased search fields, computed once per loaded list rather than on every keystroke. */
export interface SearchIndex {
  readonly contacts: readonly userDetailObject[];
  readonly fields: readonly (readonly [string, string, string])[];
}

export function buildSearchIndex(contacts: readonly userDetailObject[]): SearchIndex {
  return {
    contacts,
    fields: contacts.map((c) => [c.firstName.toLowerCase(), c.designation.toLowerCase(), c.workingLocation.toLowerCase()] as const),
  };
}

/**
 * `onSearchTextChanged`: the contacts whose first name, designation or working location contains the
 * text, ignoring case, in list order. The text is not trimmed; an empty text matches nothing.
 */
export function searchContacts(index: SearchIndex, text: string): userDetailObject[] {
  if (text === '') return [];
  const needle = text.toLowerCase();
  const result: userDetailObject[] = [];
  for (let i = 0; i < index.fields.length; i++) {
    const [first, designation, location] = index.fields[i];
    if (first.includes(needle) || designation.includes(needle) || location.includes(needle)) result.push(index.contacts[i]);
  }
  return result;
}

/**
 * The sheets a role may switch to: "Allowed Sheets" is a JSON array of 1-based positions in
 * "Sheets List", taken in array order. Anything else, or a position out of range, gives none.
 */
export function allowedCategories(allowedSheets: string, sheets: readonly sheetDetailObject[]): sheetDetailObject[] {
  let positions: unknown;
  try {
    positions = JSON.parse(allowedSheets);
  } catch {
    return [];
  }
  if (!Array.isArray(positions)) return [];
  const choices: sheetDetailObject[] = [];
  for (const n of positions) {
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > sheets.length) return [];
    choices.push(sheets[n - 1]);
  }
  return choices;
}

/** A contact's "Id" as a whole number, or null when the cell holds something else. */
export function contactNumber(id: string): number | null {
  const trimmed = id.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(n) ? n : null;
}

export const mayCreate = (role: string): boolean => role === '1' || role === '99';

export function mayEdit(role: string, userNic: string, contact: userDetailObject): boolean {
  return mayCreate(role) || contact.nicNumber.toLowerCase() === userNic;
}
