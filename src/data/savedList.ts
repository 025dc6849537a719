/*
 * The contact lists saved on the phone, for a weak signal or none: the list answer as it came,
 * which carries nothing private (a lost phone must not carry the directory's birthdays and home
 * addresses), with the viewer's own rows as the server named them. Tied to the user who loaded
 * them; erased at log-out, when the session ends, and once older than the session's idle limit.
 *
 * Per sheet there are two values: a small description (owner, time, ETag, own rows) and the rows,
 * one structured-clone value of short arrays rather than a key per contact, so 10,000 contacts are
 * one write and one read. The copy is the whole answer, so its ETag asks the server whether it is
 * still current, for every viewer.
 */
import { listContactFromRow, sheetDetailObject, type ListRow, type userDetailObject } from './records';
import { indexedDbStore, type DeviceStore } from '../platform/deviceStore';

/** Who loaded a list: the stored user's NIC and the sheet he logged in with. */
export interface ListOwner {
  nic: string;
  loggedSheet: string;
}

/** A list answer as the app keeps it: its rows, and the positions of the viewer's own. */
export interface ListRows {
  rows: readonly ListRow[];
  own: readonly number[];
}

export interface SavedList extends ListRows {
  contacts: userDetailObject[];
  /** When the rows were loaded from the server. */
  savedAt: Date;
  /** The list answer's ETag; null for an answer without one (the server's last good copy). */
  etag: string | null;
}

/** The session's idle limit, until the server has told it (its own default). */
export const DEFAULT_KEEP_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
/** 2: the list answer's rows as they came (1 kept the viewer's NIC and address in his own rows). */
const FORMAT = 2;

/** Names of the performance measures of a save and a read (read by the benchmarks). */
export const SAVE_MEASURE = 'saved-list:save';
export const READ_MEASURE = 'saved-list:read';

const OWNER_KEY = 'owner';
const CATEGORIES_KEY = 'categories';
const KEEP_DAYS_KEY = 'keep-days';
const metaKey = (sheet: string): string => `list-meta:${sheet}`;
const rowsKey = (sheet: string): string => `list-rows:${sheet}`;

interface StoredMeta {
  format: typeof FORMAT;
  sheet: string;
  savedAt: number;
  etag: string | null;
  own: number[];
}

const sameOwner = (a: unknown, b: ListOwner): boolean =>
  typeof a === 'object' && a !== null && (a as ListOwner).nic === b.nic && (a as ListOwner).loggedSheet === b.loggedSheet;

/** A contact's "Id" read as the whole number the list opens it by, or null. */
function idNumber(id: string): number | null {
  const trimmed = id.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** The contact of a list with this Id, or null. */
export function listedContact(contacts: readonly userDetailObject[], id: number): userDetailObject | null {
  return contacts.find((c) => c.deleteContact !== 'yes' && idNumber(c.id) === id) ?? null;
}

const isRows = (value: unknown): value is ListRow[] =>
  Array.isArray(value) && value.every((row) => Array.isArray(row) && row.every((cell) => typeof cell === 'string'));

function isMeta(value: unknown, sheet: string): value is StoredMeta {
  const m = value as StoredMeta | undefined;
  return !!m && m.format === FORMAT && m.sheet === sheet && typeof m.savedAt === 'number' && Array.isArray(m.own);
}

/**
 * The saved lists over a device store. Writes run one after the other in the order asked for; an
 * erase goes to the store at once, and every write asked for before it is dropped, so nothing
 * saved before a log-out can land after it. Reads wait for nothing (a read never delays the list
 * request that wants the ETag behind a large save).
 */
export class SavedLists {
  private writes: Promise<unknown> = Promise.resolve();
  /** Counts erasures: a write asked for before one is dropped. */
  private generation = 0;

  constructor(
    private readonly store: DeviceStore = indexedDbStore,
    private readonly now: () => number = Date.now,
  ) {}

  private write(ticket: number, step: (current: () => boolean) => Promise<void>): Promise<void> {
    // Checked again just before each store write: the store keeps the order in which writes and
    // the erasure reached it.
    const current = (): boolean => ticket === this.generation;
    const result = this.writes.then(() => (current() ? step(current) : undefined));
    this.writes = result.catch(() => undefined);
    return result;
  }

  /** A ticket for a save to come: it lands only while no erasure happened in between. */
  ticket(): number {
    return this.generation;
  }

  /** Saves the list of the sheet for the owner, replacing the one before. */
  save(owner: ListOwner, sheet: string, list: ListRows, loaded: { at: Date; etag: string | null }, ticket = this.generation): Promise<void> {
    return this.write(ticket, async (current) => {
      const start = performance.now();
      const [storedOwner] = await this.store.getMany([OWNER_KEY]);
      if (!current()) return;
      // Lists of someone else (a log-out that could not erase them) go before this user's come.
      if (storedOwner !== undefined && !sameOwner(storedOwner, owner)) await this.store.clear();
      if (!current()) return;
      const meta: StoredMeta = { format: FORMAT, sheet, savedAt: loaded.at.getTime(), etag: loaded.etag, own: [...list.own] };
      await this.store.setMany([
        [OWNER_KEY, { nic: owner.nic, loggedSheet: owner.loggedSheet }],
        [rowsKey(sheet), list.rows],
        [metaKey(sheet), meta],
      ]);
      // For the benchmarks: how long a save of this many rows took, from the rows to the disk.
      performance.measure(SAVE_MEASURE, { start, detail: { rows: list.rows.length } });
    });
  }

  /** The server said the saved copy is still current: it counts as loaded now. */
  touch(owner: ListOwner, sheet: string, at: Date): Promise<void> {
    return this.write(this.generation, async (current) => {
      const [storedOwner, meta] = await this.store.getMany([OWNER_KEY, metaKey(sheet)]);
      if (!current() || !sameOwner(storedOwner, owner) || !isMeta(meta, sheet)) return;
      await this.store.setMany([[metaKey(sheet), { ...meta, savedAt: at.getTime() }]]);
    });
  }

  /** When the owner's list of the sheet was saved, and its ETag; null when there is none to use. */
  async describe(owner: ListOwner, sheet: string): Promise<{ savedAt: Date; etag: string | null } | null> {
    const meta = await this.usableMeta(owner, sheet);
    return meta ? { savedAt: new Date(meta.savedAt), etag: meta.etag } : null;
  }

  /** The owner's saved list of the sheet, or null. */
  async read(owner: ListOwner, sheet: string): Promise<SavedList | null> {
    const start = performance.now();
    const generation = this.generation;
    const meta = await this.usableMeta(owner, sheet);
    if (!meta) return null;
    const [rows] = await this.store.getMany([rowsKey(sheet)]);
    // Erased while it was being read: the copy is no longer there to show.
    if (!isRows(rows) || generation !== this.generation) return null;
    const contacts = rows.map(listContactFromRow);
    performance.measure(READ_MEASURE, { start, detail: { rows: rows.length } });
    return { rows, own: meta.own, contacts, savedAt: new Date(meta.savedAt), etag: meta.etag };
  }

  /** Saves the categories the owner may switch to (Id, Sheet Type, Sheet Name of each). */
  saveCategories(owner: ListOwner, categories: readonly sheetDetailObject[]): Promise<void> {
    return this.write(this.generation, async (current) => {
      const [storedOwner] = await this.store.getMany([OWNER_KEY]);
      if (!current()) return;
      if (storedOwner !== undefined && !sameOwner(storedOwner, owner)) await this.store.clear();
      if (!current()) return;
      await this.store.setMany([
        [OWNER_KEY, { nic: owner.nic, loggedSheet: owner.loggedSheet }],
        [CATEGORIES_KEY, categories.map((c) => [c.id, c.sheetType, c.sheetName])],
      ]);
    });
  }

  /** The owner's saved categories, or null. */
  async readCategories(owner: ListOwner): Promise<sheetDetailObject[] | null> {
    const [storedOwner, rows] = await this.store.getMany([OWNER_KEY, CATEGORIES_KEY]);
    if (!sameOwner(storedOwner, owner) || !Array.isArray(rows)) return null;
    return (rows as string[][]).map(([id, type, name]) => new sheetDetailObject(id ?? '', type ?? '', name ?? ''));
  }

  /** Erases every saved list, and drops the writes asked for before. */
  erase(): Promise<void> {
    this.generation += 1;
    return this.store.clear();
  }

  /** The session's idle limit in days, as the server tells it; saved copies older than it are erased. */
  setKeepDays(days: number): Promise<void> {
    if (!Number.isInteger(days) || days <= 0) return Promise.resolve();
    return this.write(this.generation, async (current) => {
      const [known] = await this.store.getMany([KEEP_DAYS_KEY]);
      if (known !== days && current()) await this.store.setMany([[KEEP_DAYS_KEY, days]]);
    });
  }

  /** The description of a list that may be shown: the owner's, within the idle limit. */
  private async usableMeta(owner: ListOwner, sheet: string): Promise<StoredMeta | null> {
    const [storedOwner, meta, keepDays] = await this.store.getMany([OWNER_KEY, metaKey(sheet), KEEP_DAYS_KEY]);
    if (storedOwner === undefined) return null;
    if (!sameOwner(storedOwner, owner)) {
      // Another user's lists have no business here.
      await this.erase();
      return null;
    }
    if (!isMeta(meta, sheet)) return null;
    const days = typeof keepDays === 'number' && keepDays > 0 ? keepDays : DEFAULT_KEEP_DAYS;
    if (this.now() - meta.savedAt > days * DAY_MS) {
      await this.store.delMany([metaKey(sheet), rowsKey(sheet)]);
      return null;
    }
    return meta;
  }
}

/** The app's saved lists, in IndexedDB. */
export const savedLists = new SavedLists();
