import type { RedisDurability } from '../../sessions';
import type { IdempotencyStore, KeyRecord } from './store';

/**
 * The Redis store of Idempotency-Keys under the watch that notices Redis coming back without
 * changes it had taken: every change is counted, and every command runs on a checked connection.
 * A remembered add lost that way cannot be repeated into a second row, because its repeat comes
 * with a session of the epoch that ended with it.
 */
export class WatchedIdempotencyStore implements IdempotencyStore {
  constructor(
    private readonly inner: IdempotencyStore,
    private readonly durability: RedisDurability,
  ) {}

  private async change<T>(command: () => Promise<T>): Promise<T> {
    const result = await this.durability.run(command);
    await this.durability.noteChange();
    return result;
  }

  claim(key: string, fingerprint: string, owner: string): Promise<KeyRecord | null> {
    return this.change(() => this.inner.claim(key, fingerprint, owner));
  }

  takeOver(key: string, seen: KeyRecord, owner: string): Promise<boolean> {
    return this.change(() => this.inner.takeOver(key, seen, owner));
  }

  plan(key: string, owner: string, ids: number[]): Promise<boolean> {
    return this.change(() => this.inner.plan(key, owner, ids));
  }

  finish(key: string, owner: string, answer: unknown): Promise<void> {
    return this.change(() => this.inner.finish(key, owner, answer));
  }

  abandon(key: string, owner: string): Promise<void> {
    return this.change(() => this.inner.abandon(key, owner));
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
