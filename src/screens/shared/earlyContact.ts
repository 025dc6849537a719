import { GorvelSheetApi } from '../../data/GorvelSheetApi';
import type { userDetailObject } from '../../data/records';
import { earlyLoad } from './earlyLoad';
import { ACTIVE_SHEET_NAME, ID, openStoredLogin } from './storedLogin';

const contactLoad = earlyLoad<userDetailObject | null>();
const keyOf = (id: number, sheetName: string): string => `${sheetName}\n${id}`;

/** Asks for the contact the list has just put in the stored login, as the view or edit screen opens. */
export function startContactLoad(): void {
  void openStoredLogin().then(
    (store) => {
      const id = store.getInt(ID);
      const sheetName = store.getText(ACTIVE_SHEET_NAME) ?? '';
      contactLoad.start(keyOf(id, sheetName), () => GorvelSheetApi.getById(id, sheetName));
    },
    // The screen reads the store itself and tells what went wrong.
    () => undefined,
  );
}

/** The contact by its number: the answer asked for as the screen opened, else asked for now. */
export function takeContactLoad(id: number, sheetName: string): Promise<userDetailObject | null> {
  return contactLoad.take(keyOf(id, sheetName), () => GorvelSheetApi.getById(id, sheetName));
}
