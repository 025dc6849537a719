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

/** The NICs held by contacts not marked deleted, leaving out the rows whose Id is in skipIds. */
function heldNics(contacts: readonly userDetailObject[], skipIds: readonly string[]): Set<string> {
  const held = new Set<string>();
  for (const c of contacts) {
    if (isMarkedDeleted(c.deleteContact) || skipIds.includes(c.id)) continue;
    const nic = normalNic(c.nicNumber);
    if (nic !== '') held.add(nic);
  }
  return held;
}

/**
 * Refuses an add (409, with the field's message) when one of its rows has a NIC that another
 * contact holds, or that another row of the same add carries. earlierIds are the rows an earlier
 * attempt of this same add may have written: they are this add's own, not another contact's.
 */
export function refuseTakenNicOnAdd(contacts: readonly userDetailObject[], rows: readonly WriteRowMap[], earlierIds: readonly number[] = []): void {
  const held = heldNics(contacts, earlierIds.map(String));
  for (const row of rows) {
    const nic = nicOf(row);
    if (held.has(nic)) refuse();
    held.add(nic);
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
  if (heldNics(contacts, [target.id]).has(nic)) refuse();
}
