import { describe, expect, it } from 'vitest';
import { HEADER_OF, sheetDetailObject, userDetailObject, USER_KEPT_COLUMNS, type ContactField } from './records';
import { listedContact, SavedLists, type ListOwner } from './savedList';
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

/** The same contact as a plain viewer receives it: the private fields empty. */
const redacted = (c: userDetailObject): userDetailObject =>
  changed(c, { dateOfBirth: '', nicNumber: '', personalMobileNumber: '', personalEmailAddress: '', epfNo: '', address: '' });

/** A copy of a contact with some fields changed. */
function changed(c: userDetailObject, changes: Partial<Record<ContactField, string>>): userDetailObject {
  const map: Record<string, string> = { ...c.toJson(), 'Contact Create': '' };
  for (const [field, value] of Object.entries(changes)) map[HEADER_OF[field as ContactField]] = value;
  return userDetailObject.fromJson(map);
}

const own = person(1, ME.nic);
const others = [person(2, '881234567v'), person(3, '197512345601'), person(4, '200011112222')];

function setUp(now = { t: Date.UTC(2026, 0, 10, 9, 30) }) {
  const store = memoryStore();
  const lists = new SavedLists(store, () => now.t);
  return { store, lists, now };
}

describe('saved lists', () => {
  it('keep no private field of any contact but the viewer\u2019s own, whatever the answer held', async () => {
    const { store, lists, now } = setUp();
    await lists.save(ME, SHEET, [own, ...others], { at: new Date(now.t), etag: '"e1"' });
    const bytes = JSON.stringify([...store.data.entries()]);
    for (const c of others) {
      for (const value of [c.dateOfBirth, c.nicNumber, c.personalMobileNumber, c.personalEmailAddress, c.epfNo, c.address]) {
        expect(bytes).not.toContain(value);
      }
    }
    // Nor anything the list does not show, of anyone.
    expect(bytes).not.toContain(own.dateOfBirth);
    expect(bytes).not.toContain(own.personalEmailAddress);
    expect(bytes).not.toContain('Remark of');
  });

  it('read back what the list screen and its dialog show; the own row keeps its NIC and address', async () => {
    const { lists, now } = setUp();
    await lists.save(ME, SHEET, [own, ...others, person(9, 'x', 'yes')], { at: new Date(now.t), etag: null });
    const saved = await lists.read(ME, SHEET);
    expect(saved?.savedAt.getTime()).toBe(now.t);
    const shown = (c: userDetailObject) => [
      c.id,
      c.firstName,
      c.lastName,
      c.gender,
      c.designation,
      c.workingLocation,
      c.profilePicturePath,
      c.officialContactNumber,
    ];
    // The deleted contact is not carried.
    expect(saved?.contacts.map(shown)).toEqual([own, ...others].map(shown));
    expect(saved?.contacts[0].nicNumber).toBe(own.nicNumber);
    expect(saved?.contacts[0].address).toBe(own.address);
    expect(saved?.contacts[1].nicNumber).toBe('');
    expect(saved?.contacts[1].address).toBe('');
    expect(saved?.contacts[1].deleteContact).not.toBe('yes');
  });

  it('count a row carrying the viewer\u2019s NIC in other letters as his own, as the server does', async () => {
    const { lists, now } = setUp();
    const owner = { nic: '881234567v', loggedSheet: SHEET };
    await lists.save(owner, SHEET, [person(2, '881234567V'), redacted(others[1])], { at: new Date(now.t), etag: '"e"' });
    const saved = await lists.read(owner, SHEET);
    expect(saved?.contacts[0].nicNumber).toBe('881234567V');
    expect(saved?.etag).toBe('"e"');
  });

  it.each([
    ['a plain viewer\u2019s answer (nothing left out)', [own, ...others.map(redacted)], '"e1"'],
    ['an answer with others\u2019 addresses (left out)', [own, ...others], null],
    ['an answer with others\u2019 NIC numbers only (left out)', [own, changed(redacted(others[0]), { nicNumber: 'N' })], null],
  ])('keep the ETag only while the copy is the whole answer: %s', async (_case, contacts, etag) => {
    const { lists, now } = setUp();
    await lists.save(ME, SHEET, contacts, { at: new Date(now.t), etag: '"e1"' });
    expect((await lists.describe(ME, SHEET))?.etag).toBe(etag);
    expect((await lists.read(ME, SHEET))?.etag).toBe(etag);
  });

  it('belong to the user who loaded them: another user finds nothing, and they are gone', async () => {
    const { store, lists, now } = setUp();
    await lists.save(ME, SHEET, [own], { at: new Date(now.t), etag: null });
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
    await lists.save(ME, SHEET, [own, ...others], { at: new Date(now.t), etag: null });
    await lists.save(ME, 'Branch Contacts', others, { at: new Date(now.t), etag: null });
    const next = { nic: '881234567v', loggedSheet: SHEET };
    await lists.save(next, SHEET, [others[0]], { at: new Date(now.t), etag: null });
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
    await lists.save(ME, SHEET, [own], { at: new Date(now.t), etag: '"e"' });
    now.t += ageDays * DAY;
    expect((await lists.describe(ME, SHEET)) !== null).toBe(kept);
    expect((await lists.read(ME, SHEET)) !== null).toBe(kept);
    if (!kept) expect([...store.data.keys()].filter((k) => k.startsWith('list-'))).toEqual([]);
  });

  it('a 304 makes the copy count as loaded now, rows unchanged', async () => {
    const { lists, now } = setUp();
    await lists.save(ME, SHEET, [own, ...others.map(redacted)], { at: new Date(now.t), etag: '"e"' });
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
    const started = lists.save(ME, SHEET, [own], { at: new Date(now.t), etag: null });
    await lists.erase();
    await started;
    // Scheduled before the erase, run after it: dropped.
    await lists.save(ME, SHEET, [own], { at: new Date(now.t), etag: null }, ticket);
    expect(store.data.size).toBe(0);
    // A save asked for after the erase lands.
    await lists.save(ME, SHEET, [own], { at: new Date(now.t), etag: null });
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
    await lists.save(ME, SHEET, [own], { at: new Date(now.t), etag: null });
    await erased;
    expect(store.data.size).toBe(0);
  });
});

describe('a contact as the list holds it', () => {
  it.each([
    ['by its Id', 3, 'Name3'],
    ['by an Id written with blanks', 4, 'Name4'],
    ['not there', 77, null],
    ['marked deleted', 9, null],
  ])('%s', (_case, id, name) => {
    const contacts = [own, ...others, person(9, 'x', 'yes')].map((c) => (c.id === '4' ? changed(c, { id: ' 4 ' }) : c));
    const found = listedContact(contacts, id, ME.nic);
    expect(found?.firstName ?? null).toBe(name);
    // Whatever the list was given, only what a saved row keeps comes out.
    if (found) expect([found.address, found.nicNumber, found.dateOfBirth, found.remark]).toEqual(['', '', '', '']);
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
