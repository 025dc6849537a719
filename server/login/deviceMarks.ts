import { createHash, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { Redis } from 'ioredis';
import { ensurePrivateFile } from '../privateFiles';
import type { RedisDurability } from '../sessions';

/**
 * A device mark: an opaque random value the server gives a phone at its first successful login,
 * which the phone keeps and shows at its later logins. The server keeps only a digest of it, bound
 * to each user (sheet and NIC) who logged in with it; a phone showing a mark bound to the user it
 * logs in as counts its PIN tries apart from everybody else (see pinLane).
 */
export const DEVICE_MARK_HEADER = 'x-device-mark';
/** A binding not used at a login for this long is forgotten. */
export const DEVICE_MARK_DAYS = 400;
const MARK_MS = DEVICE_MARK_DAYS * 24 * 60 * 60 * 1000;

const MARK_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function newDeviceMark(): string {
  return randomBytes(32).toString('base64url');
}

/** The digest a well-formed mark is known by; null for anything else. */
export function markDigest(mark: unknown): string | null {
  if (typeof mark !== 'string' || !MARK_PATTERN.test(mark)) return null;
  return createHash('sha256').update(mark).digest('base64url');
}

function bindingKey(digest: string, userKey: string): string {
  return createHash('sha256').update(`${digest}\u0000${userKey}`).digest('base64url');
}

export interface DeviceMarks {
  /** Whether the mark (by its digest) was bound to the user at one of his logins, and still is. */
  isBound(digest: string, userKey: string): Promise<boolean>;
  /** Binds the mark to the user, or renews the binding. */
  bind(digest: string, userKey: string): Promise<void>;
  close(): Promise<void>;
}

/** One server's bindings, in DATA_DIR, so that a restart forgets no phone. */
export class SqliteDeviceMarks implements DeviceMarks {
  private readonly db: Database.Database;
  private readonly stmts;

  constructor(
    file: string,
    private readonly now: () => number = Date.now,
  ) {
    ensurePrivateFile(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec('CREATE TABLE IF NOT EXISTS device_marks (binding TEXT PRIMARY KEY, until INTEGER NOT NULL) WITHOUT ROWID;');
    this.stmts = {
      get: this.db.prepare('SELECT until FROM device_marks WHERE binding = ?'),
      put: this.db.prepare('INSERT INTO device_marks (binding, until) VALUES (?, ?) ON CONFLICT (binding) DO UPDATE SET until = excluded.until'),
      sweep: this.db.prepare('DELETE FROM device_marks WHERE until <= ?'),
    };
    this.stmts.sweep.run(this.now());
  }

  async isBound(digest: string, userKey: string): Promise<boolean> {
    const row = this.stmts.get.get(bindingKey(digest, userKey)) as { until: number } | undefined;
    return row !== undefined && row.until > this.now();
  }

  async bind(digest: string, userKey: string): Promise<void> {
    this.stmts.put.run(bindingKey(digest, userKey), this.now() + MARK_MS);
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

/** Bindings shared by several servers. */
export class RedisDeviceMarks implements DeviceMarks {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly durability: RedisDurability,
  ) {}

  private name(digest: string, userKey: string): string {
    return `${this.prefix}device-mark:${bindingKey(digest, userKey)}`;
  }

  async isBound(digest: string, userKey: string): Promise<boolean> {
    return (await this.durability.run(() => this.redis.exists(this.name(digest, userKey)))) === 1;
  }

  async bind(digest: string, userKey: string): Promise<void> {
    await this.durability.run(() => this.redis.set(this.name(digest, userKey), '1', 'PX', MARK_MS));
  }

  async close(): Promise<void> {
    // The Redis connection belongs to the server and is closed with it.
  }
}
