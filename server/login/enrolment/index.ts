import { join } from 'node:path';
import type { Redis } from 'ioredis';
import type { RedisDurability } from '../../sessions';
import { EnrolmentCodes } from './codes';
import { RedisCodeStore } from './redisStore';
import { SqliteCodeStore } from './sqliteStore';

export { CODE_MAIL_GAP_MS, CODE_TRIES, EnrolmentCodes, newCode, type CodeCheck, type GivenCode } from './codes';
export { isMailAddress, maskedAddress, shownExpiry, smtpMailer, type CodeMailer, type CodeMailTo } from './mail';
export type { CodeKind, EnrolmentCodeStore, KeptCode } from './store';

/** The file of one server's codes in DATA_DIR. */
export const CODES_FILE = 'enrolment-codes.sqlite';

/** The enrolment codes beside the PINs: in DATA_DIR for one server, in Redis for several. */
export function openEnrolmentCodes(
  dataDir: string,
  shared: { client: Redis; prefix: string; durability: RedisDurability } | undefined,
  validDays: number,
): EnrolmentCodes {
  const store = shared
    ? new RedisCodeStore(shared.client, shared.prefix, shared.durability)
    : new SqliteCodeStore(join(dataDir, CODES_FILE));
  return new EnrolmentCodes(store, validDays);
}
