/*
 * One contact per NIC in a worksheet: a NIC is how a person logs in, so a second row with it would
 * leave one of the two unable to. Checked inside the worksheet's write lock, against the rows kept
 * for it there, before anything is written. Rows already doubled in a sheet stay as they are (the
 * doctor reports them); only a new NIC is refused.
 */
import { normalNic, type userDetailObject, type WriteRowMap } from '../../src/data/records';
import { HttpError } from './httpError';
import { isMarkedDeleted } from './access';

export const NIC_TAKEN = 'This NIC Number is already in the directory.';
const NIC_COLUMN = 'NIC Number';

const nicOf = (row: WriteRowMap): string => normalNic(String(row[NIC_COLUMN] ?? ''));

function refuse(): never {
  throw new HttpError(409, NIC_TAKEN, { [NIC_COLUMN]: NIC_TAKEN });
}

/** Per NIC, the Ids of the contacts not marked deleted that hold it. */
type Holders = Map<string, string[]>;

const indexes = new WeakMap<readonly userDetailObject[], Holders>();
/** The list last indexed: a list that only grew from it (an add) extends its index. */
let lastIndexed: readonly userDetailObject[] | null = null;

function addHolders(holders: Holders, contacts: readonly userDetailObject[], from: number): void {
  for (let i = from; i < contacts.length; i++) {
    const c = contacts[i];
    if (isMarkedDeleted(c.deleteContact)) continue;
    const nic = normalNic(c.nicNumber);
    if (nic === '') continue;
    const ids = holders.get(nic);
    if (ids) ids.push(c.id);
    else holders.set(nic, [c.id]);
  }
}

/** Whether `now` holds every record of `before` in its place (rows added after them only). */
function grewFrom(before: readonly userDetailObject[], now: readonly userDetailObject[]): boolean {
  if (now.length < before.length) return false;
  for (let i = 0; i < before.length; i++) if (now[i] !== before[i]) return false;
  return true;
}

/**
 * The NIC index of a list of contacts, made once per list. The kept lists of a worksheet share
 * their records from one add to the next, so the index of the list before is taken over and
 * extended by the rows added, not made again for a big sheet at every add.
 */
function holdersOf(contacts: readonly userDetailObject[]): Holders {
  const known = indexes.get(contacts);
  if (known) return known;
  const before = lastIndexed;
  const taken = before ? indexes.get(before) : undefined;
  let holders: Holders;
  if (before && taken && grewFrom(before, contacts)) {
    // The earlier list no longer owns the index it gave away.
    indexes.delete(before);
    holders = taken;
    addHolders(holders, contacts, before.length);
  } else {
    holders = new Map();
    addHolders(holders, contacts, 0);
  }
  indexes.set(contacts, holders);
  lastIndexed = contacts;
  return holders;
}

/** Whether a contact not marked deleted, other than the rows whose Id is in skipIds, holds the NIC. */
function isHeld(contacts: readonly userDetailObject[], nic: string, skipIds: readonly string[]): boolean {
  return (holdersOf(contacts).get(nic) ?? []).some((id) => !skipIds.includes(id));
}

/**
 * Refuses an add (409, with the field's message) when one of its rows has a NIC that another
 * contact holds, or that another row of the same add carries. earlierIds are the rows an earlier
 * attempt of this same add may have written: they are this add's own, not another contact's.
 */
export function refuseTakenNicOnAdd(contacts: readonly userDetailObject[], rows: readonly WriteRowMap[], earlierIds: readonly number[] = []): void {
  const skip = earlierIds.map(String);
  const seen = new Set<string>();
  for (const row of rows) {
    const nic = nicOf(row);
    if (seen.has(nic) || isHeld(contacts, nic, skip)) refuse();
    seen.add(nic);
  }
}

/**
 * Refuses an edit (409, with the field's message) that gives the contact a NIC another contact
 * holds. An edit that keeps the contact's NIC (in any case, with any blanks) is never refused.
 */
export function refuseTakenNicOnEdit(contacts: readonly userDetailObject[], target: userDetailObject, row: WriteRowMap): void {
  if (!(NIC_COLUMN in row)) return;
  const nic = nicOf(row);
  if (nic === normalNic(target.nicNumber)) return;
  if (isHeld(contacts, nic, [target.id])) refuse();
}
