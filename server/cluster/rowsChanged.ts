import type { Redis } from 'ioredis';

/** A few rows of a copy that one server's write changed (the data service's RowsSplice). */
export interface RowsSplice {
  length: number;
  start: number;
  removed: string[][];
  inserted: string[][];
}

/*
 * Several servers keep copies of the same worksheets. A server that held a worksheet's write lock
 * says so on this channel as it releases the lock (see RedisLocks), before its answer goes out,
 * and the others drop their copy, so a list loaded on any server right after shows the write.
 */

export function rowsChangedChannel(prefix: string): string {
  return `${prefix}rows-changed`;
}

export function rowsChangedMessage(serverId: string, title: string): string {
  return JSON.stringify([serverId, title]);
}

/**
 * What a server's write changed in its copy (a splice of a few rows), sent before the lock is let
 * go: a server whose copy matches applies it and keeps its copy instead of reading it all again.
 */
export function rowsPatchedChannel(prefix: string): string {
  return `${prefix}rows-patched`;
}

export function rowsPatchedMessage(serverId: string, title: string, splice: RowsSplice): string {
  return JSON.stringify([serverId, title, splice]);
}

function isSplice(value: unknown): value is RowsSplice {
  const v = value as RowsSplice | null;
  const rows = (r: unknown): boolean => Array.isArray(r) && r.every((row) => Array.isArray(row) && row.every((c) => typeof c === 'string'));
  return !!v && Number.isSafeInteger(v.length) && Number.isSafeInteger(v.start) && rows(v.removed) && rows(v.inserted);
}

export interface RowsChangedSubscription {
  close(): Promise<void>;
}

/**
 * Listens on its own connection (a subscribed connection can do nothing else) and calls dropRows
 * for each worksheet another server wrote. After a lost connection, messages sent meanwhile are
 * gone, so every worksheet is dropped once on reconnecting.
 */
export async function subscribeToRowsChanged(
  redis: Redis,
  prefix: string,
  serverId: string,
  dropRows: (title: string) => void,
  dropAll: () => void,
  applySplice: (title: string, splice: RowsSplice) => boolean = () => false,
): Promise<RowsChangedSubscription> {
  const subscriber = redis.duplicate();
  subscriber.on('error', () => {});
  const channel = rowsChangedChannel(prefix);
  const patchChannel = rowsPatchedChannel(prefix);
  // Writes whose splice was applied here: their "rows changed" that follows drops nothing.
  const applied = new Set<string>();
  subscriber.on('message', (from: string, message: string) => {
    if (from !== channel && from !== patchChannel) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(message);
    } catch {
      return;
    }
    if (!Array.isArray(parsed) || typeof parsed[0] !== 'string' || typeof parsed[1] !== 'string') return;
    if (parsed[0] === serverId) return;
    const key = JSON.stringify([parsed[0], parsed[1]]);
    if (from === patchChannel) {
      if (isSplice(parsed[2]) && applySplice(parsed[1], parsed[2])) applied.add(key);
      return;
    }
    if (!applied.delete(key)) dropRows(parsed[1]);
  });
  let subscribedOnce = false;
  subscriber.on('ready', () => {
    applied.clear();
    if (subscribedOnce) dropAll();
    subscribedOnce = true;
  });
  await subscriber.subscribe(channel, patchChannel);
  return {
    close: async () => {
      subscriber.disconnect();
    },
  };
}
