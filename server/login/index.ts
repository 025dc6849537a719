import { join } from 'node:path';
import type { Redis } from 'ioredis';
import type { RedisDurability } from '../sessions';
import { LoginGuard } from './guard';
import { SqlitePinStore, type PinStore } from './pinStore';
import { RedisPinStore, RedisShortLived } from './redis';
import { MemoryShortLived } from './shortLived';

export { LoginGuard, NIC_FAILURES_PER_MINUTE, PIN_LOCK_MS, PIN_TRIES } from './guard';
export { hashPin, verifyPin, PIN_PATTERN } from './pinHash';
export type { PinStore } from './pinStore';

export interface LoginStores {
  pins: PinStore;
  guard: LoginGuard;
}

/** The PIN store and the login limits: in DATA_DIR and memory for one server, in Redis for several. */
export function openLoginStores(
  dataDir: string,
  shared: { client: Redis; prefix: string; durability: RedisDurability } | undefined,
): LoginStores {
  if (!shared) return { pins: new SqlitePinStore(join(dataDir, 'pins.sqlite')), guard: new LoginGuard(new MemoryShortLived()) };
  return {
    pins: new RedisPinStore(shared.client, shared.prefix, shared.durability),
    guard: new LoginGuard(new RedisShortLived(shared.client, shared.prefix, shared.durability)),
  };
}
