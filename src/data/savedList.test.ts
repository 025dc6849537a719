import { describe, expect, it } from 'vitest';
import { HEADER_OF, listContactFromRow, listRowOf, sheetDetailObject, userDetailObject, USER_KEPT_COLUMNS, type ContactField } from './records';
import { listedContact, SavedLists, type ListOwner, type ListRows } from './savedList';
import type { DeviceStore } from '../platform/deviceStore';

/** IndexedDB's behaviour that matters here: values are copied in and out (structured clone). */
function memoryStore(): DeviceStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    async getMany(keys) {
      return keys.map((k) => (data.has(k) ? structuredClone(data.get(k)) : undefined));
    },
    async setMany(entries) {
      for (const [k, v] of entries) data.set(k, structuredClone(v));
    },
    async delMany(keys) {
      for (const k of keys) data.delete(k);
    },
    async clear() {
      data.clear();
    },
  };
}

const DAY = 24 * 60 * 60 * 1000;
const SHEET = 'HO Contacts';
const ME: ListOwner = { nic: '199012345678', loggedSheet: SHEET };

/** A contact as a role-1 viewer receives it: every field filled, private ones with marked values. */
function person(id: number, nic: string, deleted = 'no'): userDetailObject {
  const map: Record<string, string> = {};
  for (const column of USER_KEPT_COLUMNS) map[column] = `${column} of ${id}`;
  Object.assign(map, {
    Id: String(id),
    'Delete Contact': deleted,
    'First Name': `Name${id}`,
    'NIC Number': nic,
    'Date of Birth': `DOB-${id}`,
    'Personal Mobile Number': `PM-${id}`,
    'Personal Email Address': `pe-${id}@home.example`,
    'Epf No': `EPF-${id}`,
    Address: `ADDR-${id}`,
    'Contact Create': '',
  });
  return userDetailObject.fromJson(map);
}

/** A copy of a contact with some fields changed. */
function changed(c: userDetailObject, changes: Partial<Record<ContactField, string>>): userDetailObject {
  const map: Record<string, string> = { ...c.toJson(), 'Contact Create': '' };
  for (const [field, value] of Object.entries(changes)) map[HEADER_OF[field as ContactField]] = value;
  return userDetailObject.fromJson(map);
}

const own = person(1, ME.nic);
const others = [person(2, '881234567v'), person(3, '197512345601'), person(4, '200011112222')];

/** The list answer of these contacts, as the server sends it to ME: the list rows, his own named. */
const answerOf = (contacts: readonly userDetailObject[], ownAt: number[] = [0]): ListRows => ({ rows: contacts.map(listRowOf), own: ownAt });

function setUp(now = { t: Date.UTC(2026, 0, 10, 9, 30) }) {
  const store = memoryStore();
  const lists = new SavedLists(store, () => now.t);
  return { store, lists, now };
}

describe('saved lists', () => {
  it('keep the answer as it came: nothing private of anyone, nothing the list does not show', async () => {
    const { store, lists, now } = setUp();
    await lists.save(ME, SHEET, answerOf([own, ...others]), { at: new Date(now.t), etag: '"e1"' });
    // The owner entry names the viewer (whose lists they are); the lists name nobody's NIC.
    const bytes = JSON.stringify([...store.data.entries()].filter(([key]) => key.startsWith('list-')));
    for (const c of [own, ...others]) {
      for (const value of [c.dateOfBirth, c.nicNumber, c.personalMobileNumber, c.personalEmailAddress, c.epfNo, c.address]) {
        expect(bytes).not.toContain(value);
      }
    }
    expect(bytes).not.toContain('Remark of');
  });

  it('read back the rows, the records the list screen shows, the own rows and the ETag', async () => {
    const { lists, now } = setUp();
    const answer = answerOf([others[0], own, ...others.slice(1)], [1]);
    await lists.save(ME, SHEET, answer, { at: new Date(now.t), etag: '"e1"' });
    const saved = await lists.read(ME, SHEET);
    expect(saved?.savedAt.getTime()).toBe(now.t);
    expect(saved?.rows).toEqual(answer.rows);
    expect(saved?.own).toEqual([1]);
    expect(saved?.etag).toBe('"e1"');
    expect(saved?.contacts.map(listRowOf)).toEqual(answer.rows);
    expect(saved?.contacts[1].firstName).toBe(own.firstName);
    expect((await lists.describe(ME, SHEET))?.etag).toBe('"e1"');
  });

  it('ignore a copy of an earlier format, which kept the viewer\u2019s NIC in his row', async () => {
    const { store, lists, now } = setUp();
    await lists.save(ME, SHEET, answerOf([own]), { at: new Date(now.t), etag: '"e1"' });
    const meta = store.data.get(`list-meta:${SHEET}`) as Record<string, unknown>;
    store.data.set(`list-meta:${SHEET}`, { ...meta, format: 1 });
    expect(await lists.read(ME, SHEET)).toBeNull();
    expect(await lists.describe(ME, SHEET)).toBeNull();
  });

  it('belong to the user who loaded them: another user finds nothing, and they are gone', async () => {
    const { store, lists, now } = setUp();
    await lists.save(ME, SHEET, answerOf([own]), { at: new Date(now.t), etag: null });
    for (const other of [
      { nic: '881234567v', loggedSheet: SHEET },
      { nic: ME.nic, loggedSheet: 'Branch Contacts' },
    ]) {
      expect(await lists.read(other, SHEET)).toBeNull();
    }
    expect(store.data.size).toBe(0);
    expect(await lists.read(ME, SHEET)).toBeNull();
  });

  it('a new user\u2019s save removes the lists of the one before, of every sheet', async () => {
    const { store, lists, now } = setUp();
    await lists.save(ME, SHEET, answerOf([own, ...others]), { at: new Date(now.t), etag: null });
    await lists.save(ME, 'Branch Contacts', answerOf(others), { at: new Date(now.t), etag: null });
    const next = { nic: '881234567v', loggedSheet: SHEET };
    await lists.save(next, SHEET, answerOf([others[0]], []), { at: new Date(now.t), etag: null });
    expect(await lists.read(next, 'Branch Contacts')).toBeNull();
    expect(JSON.stringify([...store.data.values()])).not.toContain('Name3');
  });

  it.each([
    // keep days told by the server (none: the default of 30), age of the copy, still there?
    [null, 29.9, true],
    [null, 30.1, false],
    [2, 1.5, true],
    [2, 2.5, false],
  ])('with an idle limit of %s days, a copy %s days old is kept: %s', async (keepDays, ageDays, kept) => {
    const { store, lists, now } = setUp();
    if (keepDays !== null) await lists.setKeepDays(keepDays);
    await lists.save(ME, SHEET, answerOf([own]), { at: new Date(now.t), etag: '"e"' });
    now.t += ageDays * DAY;
    expect((await lists.describe(ME, SHEET)) !== null).toBe(kept);
    expect((await lists.read(ME, SHEET)) !== null).toBe(kept);
    if (!kept) expect([...store.data.keys()].filter((k) => k.startsWith('list-'))).toEqual([]);
  });

  it('a 304 makes the copy count as loaded now, rows unchanged', async () => {
    const { lists, now } = setUp();
    await lists.save(ME, SHEET, answerOf([own, ...others]), { at: new Date(now.t), etag: '"e"' });
    now.t += 29 * DAY;
    await lists.touch(ME, SHEET, new Date(now.t));
    now.t += 2 * DAY;
    const saved = await lists.read(ME, SHEET);
    expect(saved?.contacts).toHaveLength(4);
    expect(saved?.savedAt.getTime()).toBe(now.t - 2 * DAY);
  });

  it('an erase wins over a save asked for before it, started or not', async () => {
    const { store, lists, now } = setUp();
    const ticket = lists.ticket();
    // Started before the erase: lands, then is erased.
    const started = lists.save(ME, SHEET, answerOf([own]), { at: new Date(now.t), etag: null });
    await lists.erase();
    await started;
    // Scheduled before the erase, run after it: dropped.
    await lists.save(ME, SHEET, answerOf([own]), { at: new Date(now.t), etag: null }, ticket);
    expect(store.data.size).toBe(0);
    // A save asked for after the erase lands.
    await lists.save(ME, SHEET, answerOf([own]), { at: new Date(now.t), etag: null });
    expect(await lists.read(ME, SHEET)).not.toBeNull();
  });

  it('a save under way when the erase comes does not land after it', async () => {
    const { store, lists, now } = setUp();
    const getMany = store.getMany.bind(store);
    let erased: Promise<void> | null = null;
    // The erase arrives while the save is reading what the store holds.
    store.getMany = async (keys) => {
      const values = await getMany(keys);
      erased ??= lists.erase();
      return values;
    };
    await lists.save(ME, SHEET, answerOf([own]), { at: new Date(now.t), etag: null });
    await erased;
    expect(store.data.size).toBe(0);
  });
});

describe('a contact as the list holds it', () => {
  it.each([
    ['by its Id', 3, 'Name3'],
    ['by an Id written with blanks', 4, 'Name4'],
    ['not there', 77, null],
  ])('%s', (_case, id, name) => {
    const contacts = [own, ...others].map((c) => listContactFromRow(listRowOf(c.id === '4' ? changed(c, { id: ' 4 ' }) : c)));
    expect(listedContact(contacts, id)?.firstName ?? null).toBe(name);
  });
});

describe('saved categories', () => {
  it('come back for their owner only, and go with an erase', async () => {
    const { lists } = setUp();
    const categories = [new sheetDetailObject('1', 'Head Office', SHEET), new sheetDetailObject('3', 'Field Team', "Field Team's Contacts")];
    await lists.saveCategories(ME, categories);
    expect(await lists.readCategories(ME)).toEqual(categories);
    expect(await lists.readCategories({ nic: '881234567v', loggedSheet: SHEET })).toBeNull();
    await lists.erase();
    expect(await lists.readCategories(ME)).toBeNull();
  });
});
