import { createHash, randomBytes } from 'node:crypto';
import type { ShortLived } from './shortLived';

/** Failed logins allowed per NIC and sheet in a minute: staff behind one address do not share it. */
export const NIC_FAILURES_PER_MINUTE = 5;
// Wrong PINs are counted by PinTries, per lane.
export { PIN_LOCK_MS, PIN_TRIES } from './pinTries';
/** How long the step that sets a first PIN may take. */
export const PIN_TICKET_MS = 10 * 60 * 1000;

const MINUTE = 60 * 1000;

function digest(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\u0000')).digest('base64url');
}

/** The limits around logging in, over a store of short-lived counts. */
export class LoginGuard {
  constructor(private readonly store: ShortLived) {}

  /** The key of what a login names: the sheet and the NIC as typed (trimmed, lower case). */
  private attemptKey(sheetName: string, nic: string): string {
    return `failed:${digest(sheetName, nic.trim().toLowerCase())}`;
  }

  /** Whether the NIC has used up its failed attempts of this minute in that sheet. */
  async tooManyFailures(sheetName: string, nic: string): Promise<boolean> {
    return (await this.store.count(this.attemptKey(sheetName, nic))) >= NIC_FAILURES_PER_MINUTE;
  }

  async failed(sheetName: string, nic: string): Promise<void> {
    await this.store.hit(this.attemptKey(sheetName, nic), MINUTE);
  }

  /**
   * The right PIN, or a reset: the count of failed attempts starts again. (The PIN tries of a
   * reset user start afresh by themselves: they belong to the PIN he had.)
   */
  async clearPin(sheetName: string, nic: string): Promise<void> {
    await this.store.remove(this.attemptKey(sheetName, nic));
  }

  /** A ticket for setting the user's first PIN. */
  async newTicket(userKey: string): Promise<string> {
    const ticket = randomBytes(24).toString('base64url');
    await this.store.put(`ticket:${digest(ticket)}`, userKey, PIN_TICKET_MS);
    return ticket;
  }

  /** The user a ticket was given to, once; null for an unknown, used or expired ticket. */
  takeTicket(ticket: string): Promise<string | null> {
    return this.store.take(`ticket:${digest(ticket)}`);
  }
}
