/* What every session store must do; run against each implementation. */
import { describe, expect, it } from 'vitest';
import { userKey, type SessionRecord, type SessionStore } from '../server/sessions/store';

export interface StoreHandle {
  store: SessionStore;
  /** Closes and opens the store again on the same data, as a restart would. */
  reopen(): Promise<SessionStore>;
  dispose(): Promise<void>;
}

const hour = 60 * 60 * 1000;

function record(nic: string, sheet = 'HO Contacts'): SessionRecord {
  const now = Date.now();
  return { sheet, nic, role: '7', issuedAt: now, lastUsedAt: now, endedByStatus: false };
}

export function describeSessionStore(name: string, open: () => Promise<StoreHandle>): void {
  describe(name, () => {
    const withStore = async (test: (h: StoreHandle) => Promise<void>): Promise<void> => {
      const h = await open();
      try {
        await test(h);
      } finally {
        await h.dispose();
      }
    };

    it('gives back what it was given, until log-out', () =>
      withStore(async (h) => {
        const r = record('199012345678');
        await h.store.create('s1', r, Date.now() + hour);
        expect(await h.store.get('s1')).toEqual(r);
        expect(await h.store.get('s2')).toBeNull();
        await h.store.delete('s1');
        expect(await h.store.get('s1')).toBeNull();
      }));

    it('forgets a session at its expiry, and a use moves the expiry on', () =>
      withStore(async (h) => {
        await h.store.create('old', record('a'), Date.now() - 1);
        expect(await h.store.get('old')).toBeNull();
        await h.store.create('used', record('b'), Date.now() + 300);
        const later = Date.now() + 1;
        await h.store.touch('used', userKey('HO Contacts', 'b'), later, Date.now() + hour);
        await new Promise((r) => setTimeout(r, 400));
        expect((await h.store.get('used'))?.lastUsedAt).toBe(later);
      }));

    it.each([
      ['status', { endedByStatus: true }],
      ['delete', null],
    ] as const)('ends every session of one user only, by %s', (how, expected) =>
      withStore(async (h) => {
        await h.store.create('a1', record('a'), Date.now() + hour);
        await h.store.create('a2', record('a'), Date.now() + hour);
        await h.store.create('a-other-sheet', record('a', 'Branch Contacts'), Date.now() + hour);
        await h.store.create('b1', record('b'), Date.now() + hour);
        await h.store.endUser(userKey('HO Contacts', 'a'), how);
        for (const id of ['a1', 'a2']) {
          const got = await h.store.get(id);
          if (expected === null) expect(got).toBeNull();
          else expect(got).toMatchObject(expected);
        }
        expect(await h.store.get('a-other-sheet')).toMatchObject({ endedByStatus: false });
        expect(await h.store.get('b1')).toMatchObject({ endedByStatus: false });
        // A session issued after the end is a new one.
        await h.store.create('a3', record('a'), Date.now() + hour);
        expect(await h.store.get('a3')).toMatchObject({ endedByStatus: false });
      }));

    it('keeps sessions and their ends across a restart', () =>
      withStore(async (h) => {
        await h.store.create('kept', record('a'), Date.now() + hour);
        await h.store.create('out', record('b'), Date.now() + hour);
        await h.store.create('ended', record('c'), Date.now() + hour);
        await h.store.delete('out');
        await h.store.endUser(userKey('HO Contacts', 'c'), 'status');
        const again = await h.reopen();
        expect(await again.get('kept')).toMatchObject({ nic: 'a', endedByStatus: false });
        expect(await again.get('out')).toBeNull();
        expect(await again.get('ended')).toMatchObject({ endedByStatus: true });
      }));
  });
}
