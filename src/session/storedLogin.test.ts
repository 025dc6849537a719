import { beforeEach, describe, expect, it, vi } from 'vitest';
import { INT_KEYS, TEXT_KEYS, ID, ROW_COUNT, USER_ACTIVE_STATUS, USER_NIC, SESSION_TOKEN, type StoredLogin } from './storedLogin';
import type { PreferenceBackend } from '../platform/preferences';

/** A backend that records what reached storage and can hold writes back. */
class MemoryBackend implements PreferenceBackend {
  readonly stored = new Map<string, string>();
  readonly pending: (() => void)[] = [];
  hold = false;

  async keys(): Promise<string[]> {
    return [...this.stored.keys()];
  }
  async get(key: string): Promise<string | null> {
    return this.stored.get(key) ?? null;
  }
  set(key: string, value: string): Promise<void> {
    const write = (): void => {
      this.stored.set(key, value);
    };
    if (!this.hold) {
      write();
      return Promise.resolve();
    }
    return new Promise((resolve) => this.pending.push(() => (write(), resolve())));
  }
}

// The store opens once a run: each test gets a fresh run of the modules, so opens its own backend.
let openStoredLogin: (backend: PreferenceBackend) => Promise<StoredLogin>;
beforeEach(async () => {
  vi.resetModules();
  ({ openStoredLogin } = await import('./storedLogin'));
});

describe('stored login', () => {
  it('knows every key once, with "session_token" among the texts', () => {
    const all = [...TEXT_KEYS, ...INT_KEYS];
    expect(new Set(all).size).toBe(all.length);
    expect(all).toHaveLength(18);
    expect(TEXT_KEYS).toContain(SESSION_TOKEN);
    expect(INT_KEYS).toEqual([ROW_COUNT, ID]);
  });

  it('reads an absent integer as 0 and an absent text as null', async () => {
    const stored = await openStoredLogin(new MemoryBackend());
    expect(stored.getInt(ROW_COUNT)).toBe(0);
    expect(stored.getInt(ID)).toBe(0);
    expect(stored.getText(USER_ACTIVE_STATUS)).toBeNull();
  });

  it('lets a later read see a write before it reached storage', async () => {
    const backend = new MemoryBackend();
    backend.hold = true;
    const stored = await openStoredLogin(backend);
    stored.setText(USER_NIC, '901234567v');
    stored.setInt(ROW_COUNT, 41);
    expect(backend.stored.size).toBe(0);
    expect(stored.getText(USER_NIC)).toBe('901234567v');
    expect(stored.getInt(ROW_COUNT)).toBe(41);
    backend.pending.forEach((finish) => finish());
    expect(backend.stored.get(ROW_COUNT)).toBe('41');
  });

  it('reads back what an earlier run stored, and keeps "" apart from absent', async () => {
    const backend = new MemoryBackend();
    backend.stored.set(USER_ACTIVE_STATUS, '');
    backend.stored.set(ID, '7');
    const stored = await openStoredLogin(backend);
    expect(stored.getText(USER_ACTIVE_STATUS)).toBe('');
    expect(stored.getInt(ID)).toBe(7);
  });

  it('never removes a key: writing "" keeps the key present', async () => {
    const backend = new MemoryBackend();
    const stored = await openStoredLogin(backend);
    stored.setText(USER_ACTIVE_STATUS, '1');
    stored.setText(USER_NIC, 'abc');
    stored.setText(USER_ACTIVE_STATUS, '');
    await Promise.resolve();
    expect([...backend.stored.keys()].sort()).toEqual([USER_ACTIVE_STATUS, USER_NIC].sort());
    expect(backend.stored.get(USER_ACTIVE_STATUS)).toBe('');
  });
});
