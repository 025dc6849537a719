import type { SessionRecord, SessionStore } from './store';
import { userKey } from './store';

/** What a cache tells the other servers' caches, and hears from them. */
export interface CacheMessages {
  /** Sends an end of sessions to the other servers; resolves once Redis passed it on. */
  publish(message: EndedMessage): Promise<void>;
}

export type EndedMessage = { session: string } | { user: string };

export interface CacheOptions {
  /** How long an entry is believed without asking the store (Infinity: the store is ours alone). */
  ttlMs: number;
  /** Entries kept at most; the oldest go first. */
  maxEntries?: number;
  messages?: CacheMessages;
}

interface Entry {
  record: SessionRecord;
  expiresAt: number;
  until: number;
}

/**
 * The session records in memory in front of their store, so that a request costs a map look-up.
 * With one server every change passes through here and the copy is the truth; with several, a
 * change made elsewhere arrives as a message (and, should one be lost, an entry is asked for
 * again after ttlMs).
 */
export class CachedSessionStore implements SessionStore {
  private readonly entries = new Map<string, Entry>();
  private readonly byUser = new Map<string, Set<string>>();
  private readonly maxEntries: number;

  constructor(
    private readonly inner: SessionStore,
    private readonly options: CacheOptions,
  ) {
    this.maxEntries = options.maxEntries ?? 50_000;
  }

  private put(id: string, record: SessionRecord, expiresAt: number): void {
    this.drop(id);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.drop(oldest.value);
    }
    const until = this.options.ttlMs === Infinity ? Infinity : Date.now() + this.options.ttlMs;
    this.entries.set(id, { record, expiresAt, until });
    const key = userKey(record.sheet, record.nic);
    let ids = this.byUser.get(key);
    if (!ids) this.byUser.set(key, (ids = new Set()));
    ids.add(id);
  }

  /** Forgets one session (ended elsewhere). */
  drop(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    const key = userKey(entry.record.sheet, entry.record.nic);
    const ids = this.byUser.get(key);
    ids?.delete(id);
    if (ids?.size === 0) this.byUser.delete(key);
  }

  /** Forgets every session of a user (ended elsewhere). */
  dropUser(key: string): void {
    for (const id of [...(this.byUser.get(key) ?? [])]) this.drop(id);
  }

  clear(): void {
    this.entries.clear();
    this.byUser.clear();
  }

  async create(id: string, record: SessionRecord, expiresAt: number): Promise<void> {
    await this.inner.create(id, record, expiresAt);
    this.put(id, { ...record }, expiresAt);
  }

  async get(id: string): Promise<SessionRecord | null> {
    const now = Date.now();
    const entry = this.entries.get(id);
    if (entry && entry.until > now) {
      if (entry.expiresAt > now) return { ...entry.record };
      this.drop(id);
      return null;
    }
    const record = await this.inner.get(id);
    // Unknown tokens are not remembered: anyone can make up as many as he likes.
    if (!record) {
      this.drop(id);
      return null;
    }
    // The store does not say when it ends; the idle limit counts from the last use.
    this.put(id, record, entry?.expiresAt ?? Infinity);
    return { ...record };
  }

  async touch(id: string, key: string, lastUsedAt: number, expiresAt: number): Promise<void> {
    await this.inner.touch(id, key, lastUsedAt, expiresAt);
    const entry = this.entries.get(id);
    if (entry) {
      entry.record.lastUsedAt = lastUsedAt;
      entry.expiresAt = expiresAt;
    }
  }

  async delete(id: string): Promise<void> {
    this.drop(id);
    await this.inner.delete(id);
    this.drop(id);
    // Sent before the answer goes out; the other servers drop their copies as the word reaches
    // them, a moment later (the store itself no longer has the session).
    await this.options.messages?.publish({ session: id });
  }

  async endUser(key: string, how: 'status' | 'delete'): Promise<void> {
    this.dropUser(key);
    await this.inner.endUser(key, how);
    this.dropUser(key);
    await this.options.messages?.publish({ user: key });
  }

  async close(): Promise<void> {
    this.clear();
    await this.inner.close();
  }
}
