/* What every enrolment code store must do; run against each implementation. */
import { describe, expect, it } from 'vitest';
import type { EnrolmentCodeStore, KeptCode } from '../server/login/enrolment';

export interface CodeStoreHandle {
  store: EnrolmentCodeStore;
  /** Closes and opens the store again on the same data, as a restart would. */
  reopen(): Promise<EnrolmentCodeStore>;
  dispose(): Promise<void>;
}

const hour = 60 * 60 * 1000;
const kept = (hash: string, expiresAt = Date.now() + hour): KeptCode => ({ salt: `salt-${hash}`, hash, expiresAt });
const user = (n: string): string => JSON.stringify(['HO Contacts', n]);

export function describeCodeStore(name: string, open: () => Promise<CodeStoreHandle>): void {
  describe(name, () => {
    const withStore = async (test: (h: CodeStoreHandle) => Promise<void>): Promise<void> => {
      const h = await open();
      try {
        await test(h);
      } finally {
        await h.dispose();
      }
    };

    it('gives back the live codes of each kind, through a restart, for one user only', () =>
      withStore(async (h) => {
        await h.store.put(user('a'), 'handed', kept('h1'));
        await h.store.put(user('a'), 'mailed', kept('m1'));
        await h.store.put(user('b'), 'handed', kept('other'));
        const store = await h.reopen();
        const tried = await store.reserveTry(user('a'), 5, Date.now());
        expect(tried.codes.map((c) => c.hash).sort()).toEqual(['h1', 'm1']);
        expect(tried).toMatchObject({ expired: false, last: false });
        expect((await store.reserveTry(user('c'), 5, Date.now())).codes).toEqual([]);
      }));

    it('replaces a code of the same kind, and a new code starts the tries again', () =>
      withStore(async (h) => {
        await h.store.put(user('a'), 'handed', kept('old'));
        for (let i = 0; i < 4; i++) await h.store.reserveTry(user('a'), 5, Date.now());
        await h.store.put(user('a'), 'handed', kept('new'));
        const tried = await h.store.reserveTry(user('a'), 5, Date.now());
        expect(tried.codes.map((c) => c.hash)).toEqual(['new']);
        expect(tried.last).toBe(false);
      }));

    it('counts tries before the comparison: of a burst of ten, five get codes to compare and the fifth removes them', () =>
      withStore(async (h) => {
        await h.store.put(user('a'), 'handed', kept('h'));
        const tries = await Promise.all(Array.from({ length: 10 }, () => h.store.reserveTry(user('a'), 5, Date.now())));
        expect(tries.filter((t) => t.codes.length > 0)).toHaveLength(5);
        expect(tries.filter((t) => t.last)).toHaveLength(1);
        expect((await h.store.reserveTry(user('a'), 5, Date.now())).codes).toEqual([]);
      }));

    it('says when every code ran out, without counting a try', () =>
      withStore(async (h) => {
        await h.store.put(user('a'), 'handed', kept('h', Date.now() + 150));
        await h.store.put(user('b'), 'handed', kept('live'));
        await h.store.put(user('b'), 'mailed', kept('gone', Date.now() + 150));
        await new Promise((r) => setTimeout(r, 200));
        expect(await h.store.reserveTry(user('a'), 5, Date.now())).toMatchObject({ codes: [], expired: true });
        expect((await h.store.reserveTry(user('b'), 5, Date.now())).codes.map((c) => c.hash)).toEqual(['live']);
      }));

    it('spends a code once, and with it every code of the user', () =>
      withStore(async (h) => {
        await h.store.put(user('a'), 'handed', kept('h'));
        await h.store.put(user('a'), 'mailed', kept('m'));
        const spent = await Promise.all([h.store.spend(user('a'), 'm'), h.store.spend(user('a'), 'm')]);
        expect(spent.sort()).toEqual([false, true]);
        expect((await h.store.reserveTry(user('a'), 5, Date.now())).codes).toEqual([]);
        await h.store.put(user('b'), 'handed', kept('h'));
        expect(await h.store.spend(user('b'), 'not-his')).toBe(false);
        await h.store.remove(user('b'));
        expect(await h.store.spend(user('b'), 'h')).toBe(false);
      }));

    it('gives one mail turn per window and person', () =>
      withStore(async (h) => {
        const now = Date.now();
        const turns = await Promise.all([1, 2, 3].map(() => h.store.takeMailTurn(user('a'), 300, now)));
        expect(turns.filter(Boolean)).toHaveLength(1);
        expect(await h.store.takeMailTurn(user('b'), 300, now)).toBe(true);
        await new Promise((r) => setTimeout(r, 350));
        expect(await h.store.takeMailTurn(user('a'), 300, Date.now())).toBe(true);
      }));
  });
}
