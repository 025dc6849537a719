/*
 * The data service's side of the saved lists: saving a loaded list when the phone has a moment,
 * never before the rows it came with are drawn, and reading them without ever failing a screen.
 */
import { savedLists, type ListOwner, type ListRows, type SavedList } from './savedList';

export type { ListRows, SavedList } from './savedList';

/** How long after a load the save may wait for an idle moment. */
const SAVE_WITHIN_MS = 3000;

type IdleWindow = Window & {
  requestIdleCallback?(cb: () => void, opts?: { timeout: number }): number;
};

/** Runs the step when the page is idle (after the next paint at the earliest). */
function whenIdle(step: () => void): void {
  const w = globalThis as unknown as IdleWindow;
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(step, { timeout: SAVE_WITHIN_MS });
  else setTimeout(step, 200);
}

/** Per sheet, the save waiting for its idle moment: a newer load of the sheet replaces it. */
const pending = new Map<string, () => void>();

/** Saves the loaded list for its owner in an idle moment. */
export function saveListLater(owner: ListOwner, sheet: string, list: ListRows, loaded: { at: Date; etag: string | null }): void {
  const ticket = savedLists.ticket();
  const first = !pending.has(sheet);
  pending.set(sheet, () => {
    savedLists.save(owner, sheet, list, loaded, ticket).catch((err: unknown) => {
      console.warn('The list could not be saved on the phone', err);
    });
  });
  if (!first) return;
  whenIdle(() => {
    const save = pending.get(sheet);
    pending.delete(sheet);
    save?.();
  });
}

/** The owner's saved list of the sheet, or null. */
export async function readSavedList(owner: ListOwner, sheet: string): Promise<SavedList | null> {
  try {
    return await savedLists.read(owner, sheet);
  } catch (err) {
    console.warn('The saved list could not be read', err);
    return null;
  }
}

/** Whether the owner has a saved list of the sheet, and from when. */
export async function savedListTime(owner: ListOwner, sheet: string): Promise<Date | null> {
  try {
    return (await savedLists.describe(owner, sheet))?.savedAt ?? null;
  } catch {
    return null;
  }
}

/** Erases every saved list (log-out, an ended session, a user found "no" or gone). */
export function eraseSavedLists(): Promise<void> {
  pending.clear();
  return savedLists.erase().catch((err: unknown) => {
    console.warn('The saved lists could not be erased', err);
  });
}
