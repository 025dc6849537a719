/* What every store of refused sessions must do; run against each implementation. */
import { describe, expect, it } from 'vitest';
import type { RevokedSessions } from '../server/api/revokedSessions';

export interface StoreHandle {
  store: RevokedSessions;
  /** Closes and opens the store again on the same data, as a restart would. */
  reopen(): Promise<RevokedSessions>;
  dispose(): Promise<void>;
}

export function describeRevokedSessions(name: string, open: () => Promise<StoreHandle>): void {
  describe(name, () => {
    const hour = 60 * 60 * 1000;

    it('refuses a revoked session, and only that one', async () => {
      const h = await open();
      try {
        const now = Date.now();
        await h.store.revoke('s1', now + hour);
        expect(await h.store.isRefused('s1', 'u1', now - hour)).toBe(true);
        expect(await h.store.isRefused('s2', 'u1', now - hour)).toBe(false);
      } finally {
        await h.dispose();
      }
    });

    it.each([
      ['issued before the mark', -1000, true],
      ['issued at the mark', 0, true],
      ['issued after the mark', 1000, false],
    ])('with the user marked, a session %s is refused: %s', async (_n, offset, refused) => {
      const h = await open();
      try {
        const mark = Date.now();
        await h.store.endUserSessions('u1', mark, mark + hour);
        expect(await h.store.isRefused('s1', 'u1', mark + offset)).toBe(refused);
        expect(await h.store.isRefused('s1', 'u2', mark + offset)).toBe(false);
      } finally {
        await h.dispose();
      }
    });

    it('keeps the later of two marks of a user', async () => {
      const h = await open();
      try {
        const now = Date.now();
        await h.store.endUserSessions('u1', now, now + hour);
        await h.store.endUserSessions('u1', now - 5000, now + hour);
        expect(await h.store.isRefused('s1', 'u1', now - 1)).toBe(true);
      } finally {
        await h.dispose();
      }
    });

    it('forgets entries once the tokens they refuse have expired', async () => {
      const h = await open();
      try {
        const now = Date.now();
        await h.store.revoke('old', now - 1);
        await h.store.endUserSessions('u-old', now, now - 1);
        expect(await h.store.isRefused('old', 'u-old', now - hour)).toBe(false);
      } finally {
        await h.dispose();
      }
    });

    it('still refuses after a restart', async () => {
      const h = await open();
      try {
        const now = Date.now();
        await h.store.revoke('s1', now + hour);
        await h.store.endUserSessions('u1', now, now + hour);
        const again = await h.reopen();
        expect(await again.isRefused('s1', 'u9', now)).toBe(true);
        expect(await again.isRefused('s9', 'u1', now - 1)).toBe(true);
        expect(await again.isRefused('s9', 'u9', now)).toBe(false);
      } finally {
        await h.dispose();
      }
    });
  });
}
