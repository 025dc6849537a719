import type { userDetailObject } from '../../data/records';

/** Contacts not marked deleted (exactly "yes"), sorted by first name code unit by code unit. */
export function displayOrder(contacts: readonly userDetailObject[]): userDetailObject[] {
  return contacts
    .filter((c) => c.deleteContact !== 'yes')
    .sort((a, b) => (a.firstName < b.firstName ? -1 : a.firstName > b.firstName ? 1 : 0));
}

/**
 * The lower-cased search fields of a loaded list, joined into one text per contact, and the
 * results of the last searches. A key that lengthens the text only looks among the contacts the
 * shorter text found (a text found in a field holds every text found in it), and one that erases
 * a letter finds its earlier results again, so a keystroke rarely walks the whole list.
 */
export interface SearchIndex {
  readonly contacts: readonly userDetailObject[];
  /** First name, designation and working location, lower-cased, joined by FIELD_BREAK. */
  readonly keys: readonly string[];
  /** Positions in `contacts` found per lower-cased text, the latest last. */
  readonly found: Map<string, readonly number[]>;
}

/** Joins a contact's search fields: a character no one types. */
const FIELD_BREAK = '\u0000';
const KEPT_SEARCHES = 24;

function fieldsOf(c: userDetailObject): string[] {
  return [c.firstName, c.designation, c.workingLocation];
}

export function buildSearchIndex(contacts: readonly userDetailObject[]): SearchIndex {
  return {
    contacts,
    keys: contacts.map((c) => fieldsOf(c).join(FIELD_BREAK).toLowerCase()),
    found: new Map(),
  };
}

/** Positions of the contacts whose fields hold the lower-cased text, in list order. */
function positionsOf(index: SearchIndex, needle: string): readonly number[] {
  const known = index.found.get(needle);
  if (known) {
    // Most recently used last, so the oldest goes first.
    index.found.delete(needle);
    index.found.set(needle, known);
    return known;
  }
  let among: readonly number[] | null = null;
  for (const [text, positions] of index.found) {
    if (needle.includes(text) && (among === null || positions.length < among.length)) among = positions;
  }
  const found: number[] = [];
  const { keys } = index;
  // A text holding the break itself could match across two fields: each is tried alone.
  const matches = needle.includes(FIELD_BREAK)
    ? (i: number) => fieldsOf(index.contacts[i]).some((field) => field.toLowerCase().includes(needle))
    : (i: number) => keys[i].includes(needle);
  if (among) {
    for (const i of among) if (matches(i)) found.push(i);
  } else {
    for (let i = 0; i < keys.length; i++) if (matches(i)) found.push(i);
  }
  index.found.set(needle, found);
  if (index.found.size > KEPT_SEARCHES) index.found.delete(index.found.keys().next().value!);
  return found;
}

/**
 * `onSearchTextChanged`: the contacts whose first name, designation or working location contains the
 * text, ignoring case, in list order. The text is not trimmed; an empty text matches nothing.
 */
export function searchContacts(index: SearchIndex, text: string): userDetailObject[] {
  if (text === '') return [];
  return positionsOf(index, text.toLowerCase()).map((i) => index.contacts[i]);
}

/** A contact's "Id" as a whole number, or null when the cell holds something else. */
export function contactNumber(id: string): number | null {
  const trimmed = id.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(n) ? n : null;
}
