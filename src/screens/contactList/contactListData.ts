import type { userDetailObject } from '../../data/records';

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

/** A contact's "Id" as a whole number, or null when the cell holds something else. */
export function contactNumber(id: string): number | null {
  const trimmed = id.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(n) ? n : null;
}
