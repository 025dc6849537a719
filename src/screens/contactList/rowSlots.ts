import type { userDetailObject } from '../../data/records';

/**
 * Keys for the virtual list's rows that let a row element be drawn again for another contact.
 * A drawn contact keeps its key, and so its element, as long as it stays in the list shown; the
 * keys of drawn rows whose contacts left the list go to the contacts that come in, so a narrowing
 * search rewrites a few texts instead of building rows anew. No two rows drawn share a key.
 */
export class RowSlots {
  /** The keys of the contacts drawn last (and of those given one since). */
  private keyOf = new Map<userDetailObject, string>();
  private free: string[] = [];
  private shown: readonly userDetailObject[] | null = null;
  private next = 0;

  /** The list to be drawn next: the drawn rows whose contacts are not in it give up their keys. */
  show(contacts: readonly userDetailObject[]): void {
    if (contacts === this.shown) return;
    this.shown = contacts;
    const staying = new Set(contacts);
    for (const [contact, key] of this.keyOf) {
      if (!staying.has(contact)) {
        this.keyOf.delete(contact);
        this.free.push(key);
      }
    }
  }

  keyFor(contact: userDetailObject): string {
    let key = this.keyOf.get(contact);
    if (key === undefined) {
      key = this.free.pop() ?? `row:${this.next++}`;
      this.keyOf.set(contact, key);
    }
    return key;
  }

  /** The contacts of the rows now drawn: only they keep a key (no element stands for the others). */
  drew(contacts: readonly userDetailObject[]): void {
    const kept = new Map<userDetailObject, string>();
    for (const contact of contacts) {
      const key = this.keyOf.get(contact);
      if (key !== undefined) kept.set(contact, key);
    }
    for (const [contact, key] of this.keyOf) if (!kept.has(contact)) this.free.push(key);
    this.keyOf = kept;
  }
}
