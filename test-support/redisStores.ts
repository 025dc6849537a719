/*
 * A store under test on a prefix of its own in the test Redis, as the stores' shared tests take it:
 * reopened on a new connection, as a restart of the server would.
 */
import { Redis } from 'ioredis';
import { RedisDurability } from '../server/sessions/durability';

export interface ReopenableStore<S> {
  store: S;
  reopen(): Promise<S>;
  dispose(): Promise<void>;
}

export function redisStoreOnPrefix<S>(
  url: string,
  prefix: string,
  make: (client: Redis, prefix: string, durability: RedisDurability) => S,
): ReopenableStore<S> {
  const connect = (): { client: Redis; durability: RedisDurability; store: S } => {
    const client = new Redis(url);
    const durability = new RedisDurability(client, prefix);
    return { client, durability, store: make(client, prefix, durability) };
  };
  let current = connect();
  const end = (): void => {
    current.durability.close();
    current.client.disconnect();
  };
  return {
    store: current.store,
    async reopen() {
      end();
      current = connect();
      return current.store;
    },
    async dispose() {
      end();
    },
  };
}
