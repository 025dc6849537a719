import { GorvelSheetApi } from '../data/GorvelSheetApi';
import type { userDetailObject } from '../data/records';
import { earlyLoad } from './earlyLoad';
import { ACTIVE_SHEET_NAME, ID, openStoredLogin, SESSION_TOKEN, type StoredLogin } from '../session/storedLogin';

/*
 * The contact of the view or edit screen, asked for the moment the list pushes the screen, while its
 * page is still being built: on a slow phone building the page takes longer than the answer. A
 * failure of that answer is the screen's to tell, not asked again unseen.
 */
const contactAhead = earlyLoad<userDetailObject | null>();

/** The same contact for the same session only: what a viewer may see is the session's. */
const keyOf = (store: StoredLogin, id: number, sheetName: string): string =>
  `${store.getText(SESSION_TOKEN) ?? ''}\n${sheetName}\n${id}`;

/** Asks for the contact the list has just put in the stored login. */
export function startContactLoad(): void {
  void openStoredLogin().then(
    (store) => {
      const id = store.getInt(ID);
      const sheetName = store.getText(ACTIVE_SHEET_NAME) ?? '';
      contactAhead.start(keyOf(store, id, sheetName), () => GorvelSheetApi.getById(id, sheetName));
    },
    // The screen reads the store itself and tells what went wrong.
    () => undefined,
  );
}

/** The contact by its number: the answer asked for as the screen opened, else asked for now. */
export function takeContactLoad(store: StoredLogin, id: number, sheetName: string): Promise<userDetailObject | null> {
  return contactAhead.take(keyOf(store, id, sheetName), () => GorvelSheetApi.getById(id, sheetName));
}
