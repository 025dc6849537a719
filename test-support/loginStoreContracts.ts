/* What every PIN store and every store of short-lived login state must do; run against each. */
import { describe, expect, it } from 'vitest';
import type { PinStore } from '../server/login/pinStore';
import type { ShortLived } from '../server/login/shortLived';

export interface Handle<S> {
  store: S;
  /** Closes and opens the store again on the same data, as a restart would (PIN stores only). */
  reopen?(): Promise<S>;
  dispose(): Promise<void>;
}

async function using<S>(open: () => Promise<Handle<S>>, test: (h: Handle<S>) => Promise<void>): Promise<void> {
  const h = await open();
  try {
    await test(h);
  } finally {
    await h.dispose();
  }
}

const AMALI = 'HO Contacts\n199012345678';
const NIMAL = 'HO Contacts\n198812345678';

export function describePinStore(name: string, open: () => Promise<Handle<PinStore>>): void {
  describe(name, () => {
    it('keeps the first PIN of a user, refuses a second, and forgets it at a reset', () =>
      using(open, async ({ store }) => {
        expect(await store.get(AMALI)).toBeNull();
        expect(await store.setIfAbsent(AMALI, 'hash 1')).toBe(true);
        expect(await store.setIfAbsent(AMALI, 'hash 2')).toBe(false);
        expect(await store.get(AMALI)).toBe('hash 1');
        await store.reset(AMALI);
        expect(await store.get(AMALI)).toBeNull();
        expect(await store.setIfAbsent(AMALI, 'hash 3')).toBe(true);
        expect(await store.get(AMALI)).toBe('hash 3');
      }));

    it('keeps each user apart: a reset of one leaves the other', () =>
      using(open, async ({ store }) => {
        await store.setIfAbsent(AMALI, 'amali');
        await store.setIfAbsent(NIMAL, 'nimal');
        await store.reset(NIMAL);
        expect(await store.get(AMALI)).toBe('amali');
        expect(await store.get(NIMAL)).toBeNull();
      }));

    it('sets one PIN when two first logins race', () =>
      using(open, async ({ store }) => {
        const kept = await Promise.all([store.setIfAbsent(AMALI, 'a'), store.setIfAbsent(AMALI, 'b')]);
        expect(kept.filter(Boolean)).toHaveLength(1);
        expect(await store.get(AMALI)).toBe(kept[0] ? 'a' : 'b');
      }));

    it('keeps the PINs across a restart', () =>
      using(open, async (h) => {
        await h.store.setIfAbsent(AMALI, 'kept');
        const again = await h.reopen!();
        expect(await again.get(AMALI)).toBe('kept');
      }));
  });
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function describeShortLived(name: string, open: () => Promise<Handle<ShortLived>>): void {
  describe(name, () => {
    it('counts hits within their window and starts afresh after it', () =>
      using(open, async ({ store }) => {
        expect(await store.count('failed')).toBe(0);
        expect(await store.hit('failed', 300)).toBe(1);
        expect(await store.hit('failed', 300)).toBe(2);
        expect(await store.count('failed')).toBe(2);
        expect(await store.count('other')).toBe(0);
        await sleep(400);
        expect(await store.count('failed')).toBe(0);
        expect(await store.hit('failed', 300)).toBe(1);
      }));

    it('serves a value put away once, and says how long it still lasts', () =>
      using(open, async ({ store }) => {
        await store.put('ticket', 'T1', 60_000);
        const left = await store.remainingMs('ticket');
        expect(left).toBeGreaterThan(50_000);
        expect(left).toBeLessThanOrEqual(60_000);
        expect(await store.take('ticket')).toBe('T1');
        expect(await store.take('ticket')).toBeNull();
        expect(await store.remainingMs('ticket')).toBe(0);
      }));

    it('forgets a value at its end and at a removal', () =>
      using(open, async ({ store }) => {
        await store.put('short', 'S', 200);
        await store.put('removed', 'R', 60_000);
        await store.remove('removed');
        expect(await store.take('removed')).toBeNull();
        await sleep(300);
        expect(await store.take('short')).toBeNull();
      }));
  });
}
