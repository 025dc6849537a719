/*
 * What "Find anyone" keeps of one contact worksheet: for each contact not marked deleted, the
 * words and numbers it is found by, made once per kept list of rows (the service hands out the
 * same array while the rows are unchanged, and a new one when they change).
 */
import {
  FIELD_OF,
  PRIVATE_COLUMNS,
  SEARCH_COLUMNS,
  significantDigits,
  type ContactHeader,
  type userDetailObject,
} from '../../../src/data/records';
import { isMarkedDeleted } from '../access';
import { nameWordsOf, wordsOf } from './query';

/** A number or an address of a contact, with the column it came from (for the visibility rule). */
export interface Held {
  column: ContactHeader;
  value: string;
  /** A private column: looked into only for viewers who see it. */
  private: boolean;
}

export interface IndexedContact {
  contact: userDetailObject;
  /** The contact's number ("Id"), as the view screen opens it. */
  id: number;
  names: readonly string[];
  /** The name's words, then those of the designation and the working location. */
  words: readonly string[];
  phones: readonly Held[];
  emails: readonly Held[];
  /** Order among equal matches: by name. */
  sortKey: string;
}

/** Keys and the positions of their contacts, parallel, in one bucket. */
interface Bucket {
  keys: string[];
  owners: number[];
}

/**
 * Every key of the contacts, bucketed by its first character and by its first two: a prefix of
 * two characters or more is looked for in its two-character bucket alone, a single character in
 * its one-character bucket. Made in one pass, with no sorting, as a sheet's rows change.
 */
export interface PrefixKeys {
  one: Map<string, Bucket>;
  two: Map<string, Bucket>;
}

export interface SheetIndex {
  sheetName: string;
  /** In name order. */
  contacts: readonly IndexedContact[];
  /** Every word of every contact (name, designation, location). */
  words: PrefixKeys;
  phones: PrefixKeys;
  emails: PrefixKeys;
}

function put(map: Map<string, Bucket>, at: string, key: string, owner: number): void {
  let bucket = map.get(at);
  if (!bucket) map.set(at, (bucket = { keys: [], owners: [] }));
  bucket.keys.push(key);
  bucket.owners.push(owner);
}

function prefixKeys(contacts: readonly IndexedContact[], keysOf: (c: IndexedContact) => readonly string[]): PrefixKeys {
  const keys: PrefixKeys = { one: new Map(), two: new Map() };
  contacts.forEach((c, i) => {
    for (const key of keysOf(c)) {
      put(keys.one, key.slice(0, 1), key, i);
      if (key.length >= 2) put(keys.two, key.slice(0, 2), key, i);
    }
  });
  return keys;
}

/** The positions of the contacts holding a key that begins with prefix (each once, unordered). */
export function ownersOf(index: PrefixKeys, prefix: string): Set<number> {
  const found = new Set<number>();
  const bucket = prefix.length >= 2 ? index.two.get(prefix.slice(0, 2)) : index.one.get(prefix);
  if (!bucket) return found;
  const { keys, owners } = bucket;
  for (let i = 0; i < keys.length; i++) if (keys[i].startsWith(prefix)) found.add(owners[i]);
  return found;
}

const field = (header: ContactHeader): keyof userDetailObject => FIELD_OF[header as keyof typeof FIELD_OF] as keyof userDetailObject;
const isPrivate = (header: ContactHeader): boolean => (PRIVATE_COLUMNS as readonly string[]).includes(header);
const text = (c: userDetailObject, header: ContactHeader): string => String(c[field(header)] ?? '');

/** The Id as getById finds it again: a whole number written as such. */
function openableId(id: string): number | null {
  if (!/^\d{1,15}$/.test(id)) return null;
  const n = Number(id);
  return String(n) === id && n > 0 ? n : null;
}

function held(c: userDetailObject, headers: readonly ContactHeader[], read: (value: string) => string | null): Held[] {
  const out: Held[] = [];
  for (const column of headers) {
    const value = read(text(c, column));
    if (value) out.push({ column, value, private: isPrivate(column) });
  }
  return out;
}

function indexContact(c: userDetailObject): IndexedContact | null {
  if (isMarkedDeleted(c.deleteContact)) return null;
  const id = openableId(c.id);
  if (id === null) return null;
  const names = nameWordsOf(SEARCH_COLUMNS.name.map((h) => text(c, h)));
  const others = SEARCH_COLUMNS.words.flatMap((h) => wordsOf(text(c, h)));
  return {
    contact: c,
    id,
    names,
    words: [...names, ...others],
    phones: held(c, SEARCH_COLUMNS.phone, significantDigits),
    emails: held(c, SEARCH_COLUMNS.email, (v) => v.trim().toLowerCase()),
    sortKey: names.join(' '),
  };
}

const positions = new WeakMap<SheetIndex, Map<number, number>>();

/** The contact of that number in the index (none when absent or marked deleted). */
export function indexedById(index: SheetIndex, id: number): IndexedContact | null {
  let byId = positions.get(index);
  if (!byId) {
    byId = new Map();
    // Ids never repeat; should a hand edit repeat one, the first contact in name order stands.
    for (const [i, c] of index.contacts.entries()) if (!byId.has(c.id)) byId.set(c.id, i);
    positions.set(index, byId);
  }
  const at = byId.get(id);
  return at === undefined ? null : index.contacts[at];
}

const built = new WeakMap<readonly userDetailObject[], SheetIndex>();

/** The index of the kept rows of a worksheet, made on first use. */
export function sheetIndex(sheetName: string, rows: readonly userDetailObject[]): SheetIndex {
  let index = built.get(rows);
  if (!index || index.sheetName !== sheetName) {
    const contacts = rows.flatMap((c) => indexContact(c) ?? []);
    contacts.sort((a, b) => (a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : a.id - b.id));
    index = {
      sheetName,
      contacts,
      words: prefixKeys(contacts, (c) => c.words),
      phones: prefixKeys(contacts, (c) => c.phones.map((h) => h.value)),
      emails: prefixKeys(contacts, (c) => c.emails.map((h) => h.value)),
    };
    built.set(rows, index);
  }
  return index;
}
