import type { Redis } from 'ioredis';
import { connectRedis, redisPrefix } from '../cluster/redis';
import { openEnrolmentCodes, type EnrolmentCodes } from '../login/enrolment';
import { SqlitePinStore, type PinStore } from '../login/pinStore';
import { RedisPinStore } from '../login/redis';
import { RedisDurability } from '../sessions/durability';
import { checkRedisPersistence } from '../sessions/redisPersistence';
import { join } from 'node:path';
import type { Settings } from '../settings';

/** The codes and PINs of the servers these settings run, opened from outside a server. */
export interface OpenedCodeStores {
  codes: EnrolmentCodes;
  pins: PinStore;
  close(): Promise<void>;
}

/**
 * The stores the server keeps codes and PINs in, by its own settings: Redis with REDIS_URL (under
 * the spreadsheet's prefix, refused as the server refuses it when it may lose writes), otherwise
 * DATA_DIR, which a running server shares safely.
 */
export async function openCodeStores(
  settings: Settings,
  spreadsheetId: string,
  warn: (line: string) => void = (line) => console.warn(line),
): Promise<OpenedCodeStores> {
  if (!settings.redisUrl) {
    const pins = new SqlitePinStore(join(settings.dataDir, 'pins.sqlite'));
    const codes = openEnrolmentCodes(settings.dataDir, undefined, settings.enrolmentCodeDays);
    return {
      codes,
      pins,
      async close() {
        await codes.close();
        await pins.close();
      },
    };
  }
  const client: Redis = await connectRedis(settings.redisUrl);
  // Codes handed out on paper must outlive a Redis crash, as the server requires of it.
  try {
    for (const line of await checkRedisPersistence(client, settings.redisDurability)) warn(line);
  } catch (err) {
    client.disconnect();
    throw err;
  }
  const prefix = redisPrefix(spreadsheetId);
  const durability = new RedisDurability(client, prefix);
  const codes = openEnrolmentCodes(settings.dataDir, { client, prefix, durability }, settings.enrolmentCodeDays);
  return {
    codes,
    pins: new RedisPinStore(client, prefix, durability),
    async close() {
      durability.close();
      client.disconnect();
    },
  };
}
