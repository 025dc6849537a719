import type { Redis } from 'ioredis';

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
): Promise<RowsChangedSubscription> {
  const subscriber = redis.duplicate();
  subscriber.on('error', () => {});
  const channel = rowsChangedChannel(prefix);
  subscriber.on('message', (from: string, message: string) => {
    if (from !== channel) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(message);
    } catch {
      return;
    }
    if (!Array.isArray(parsed) || typeof parsed[0] !== 'string' || typeof parsed[1] !== 'string') return;
    if (parsed[0] !== serverId) dropRows(parsed[1]);
  });
  let subscribedOnce = false;
  subscriber.on('ready', () => {
    if (subscribedOnce) dropAll();
    subscribedOnce = true;
  });
  await subscriber.subscribe(channel);
  return {
    close: async () => {
      subscriber.disconnect();
    },
  };
}
