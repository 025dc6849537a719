import { join } from 'node:path';
import type { Redis } from 'ioredis';
import type { RedisDurability } from '../sessions';
import { LoginGuard } from './guard';
import { SqlitePinStore, type PinStore } from './pinStore';
import { RedisPinStore, RedisShortLived } from './redis';
import { MemoryShortLived } from './shortLived';
import { openEnrolmentCodes, smtpMailer, type CodeMailer, type EnrolmentCodes } from './enrolment';
import { MemoryTryCounts, PinTries } from './pinTries';
import { RedisTryCounts } from './redisTries';
import { RedisDeviceMarks, SqliteDeviceMarks, type DeviceMarks } from './deviceMarks';

export { LoginGuard, NIC_FAILURES_PER_MINUTE } from './guard';
export { PIN_LOCK_MS, PIN_TRIES, PinTries, pinLane } from './pinTries';
export { DEVICE_MARK_HEADER, markDigest, newDeviceMark, type DeviceMarks } from './deviceMarks';
export { hashPin, verifyPin } from './pinHash';
export type { PinStore } from './pinStore';

export interface LoginStores {
  pins: PinStore;
  guard: LoginGuard;
  /** PIN tries, reserved before each comparison. */
  tries: PinTries;
  /** The phones that logged in before, each counting its own PIN tries. */
  marks: DeviceMarks;
  /** The one-time codes a first PIN is set with. */
  codes: EnrolmentCodes;
  /** Sends codes by mail, where the office has mail (SMTP_URL). */
  mailer: CodeMailer | null;
}

/** What the codes need of the settings. */
export interface CodeSettings {
  enrolmentCodeDays: number;
  smtpUrl: string | null;
  mailFrom: string | null;
}

/** The PIN store and the login limits: in DATA_DIR and memory for one server, in Redis for several. */
export function openLoginStores(
  dataDir: string,
  shared: { client: Redis; prefix: string; durability: RedisDurability } | undefined,
  settings: CodeSettings,
): LoginStores {
  const codes = openEnrolmentCodes(dataDir, shared, settings.enrolmentCodeDays);
  const mailer = settings.smtpUrl && settings.mailFrom ? smtpMailer(settings.smtpUrl, settings.mailFrom) : null;
  if (!shared) {
    return {
      pins: new SqlitePinStore(join(dataDir, 'pins.sqlite')),
      guard: new LoginGuard(new MemoryShortLived()),
      tries: new PinTries(new MemoryTryCounts()),
      marks: new SqliteDeviceMarks(join(dataDir, 'device-marks.sqlite')),
      codes,
      mailer,
    };
  }
  return {
    pins: new RedisPinStore(shared.client, shared.prefix, shared.durability),
    guard: new LoginGuard(new RedisShortLived(shared.client, shared.prefix, shared.durability)),
    tries: new PinTries(new RedisTryCounts(shared.client, shared.prefix, shared.durability)),
    marks: new RedisDeviceMarks(shared.client, shared.prefix, shared.durability),
    codes,
    mailer,
  };
}
