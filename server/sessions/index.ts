import { join } from 'node:path';
import type { Redis } from 'ioredis';
import { CachedSessionStore } from './cached';
import { RedisDurability } from './durability';
import { RedisSessionStore } from './redisStore';
import { sessionMessages, type SessionMessages } from './redisMessages';
import { SqliteSessionStore } from './sqliteStore';

export type { SessionRecord, SessionStore } from './store';
export { newSessionToken, sessionId, userKey } from './store';
export { CachedSessionStore } from './cached';
export { RedisDurability, SharedStoreUnavailableError, isConnectionError } from './durability';

/** How long a server believes its copy of a shared session before asking Redis again. */
const SHARED_CACHE_MS = 30_000;

export interface OpenedSessions {
  store: CachedSessionStore;
  /** With Redis: the watch over its state (also for the other shared stores). */
  durability: RedisDurability | null;
  close(): Promise<void>;
}

/** The session store of this server: SQLite in dataDir, or Redis shared with the others. */
export async function openSessionStore(
  dataDir: string,
  shared: { client: Redis; prefix: string; serverId: string; onReconnect?: () => Promise<void> } | undefined,
  log: (line: string) => void,
): Promise<OpenedSessions> {
  if (!shared) {
    const store = new CachedSessionStore(new SqliteSessionStore(join(dataDir, 'sessions.sqlite')), { ttlMs: Infinity });
    return { store, durability: null, close: () => store.close() };
  }
  let store: CachedSessionStore | null = null;
  const durability = new RedisDurability(shared.client, shared.prefix, {
    onNewEpoch: () => store?.clear(),
    log,
    onReconnect: shared.onReconnect,
  });
  let messages: SessionMessages | null = null;
  try {
    await durability.currentEpoch();
    messages = await sessionMessages(shared.client, shared.prefix, shared.serverId, {
      ended: (m) => ('session' in m ? store?.drop(m.session) : store?.dropUser(m.user)),
      lostTouch: () => store?.clear(),
    });
  } catch (err) {
    durability.close();
    throw err;
  }
  const opened = new CachedSessionStore(new RedisSessionStore(shared.client, shared.prefix, durability), {
    ttlMs: SHARED_CACHE_MS,
    messages: messages,
  });
  store = opened;
  return {
    store: opened,
    durability,
    async close() {
      await messages?.close();
      durability.close();
      await opened.close();
    },
  };
}
