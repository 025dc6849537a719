import {
  ACTIVE_SHEET_NAME,
  FIRST_NAME,
  GENDER,
  ID,
  LAST_NAME,
  PROFILE_PIC,
  VIEW_SHEET_NAME,
  type StoredLogin,
} from './storedLogin';

/** What the view screen is handed of the contact it opens. */
export interface ViewedContact {
  id: number;
  gender: string;
  firstName: string;
  lastName: string;
  picture: string;
  /** The contact's sheet: the list's active one, or another the user may open (Find anyone). */
  sheetName: string;
}

/** Writes the keys the view screen reads back (not waited for; a later read in this run sees them). */
export function storeViewedContact(stored: StoredLogin, c: ViewedContact): void {
  stored.setInt(ID, c.id);
  stored.setText(GENDER, c.gender);
  stored.setText(FIRST_NAME, c.firstName);
  stored.setText(LAST_NAME, c.lastName);
  stored.setText(PROFILE_PIC, c.picture);
  stored.setText(VIEW_SHEET_NAME, c.sheetName);
}

/** The sheet of the contact to view; a phone that never wrote it views in the active sheet. */
export function viewedSheet(stored: StoredLogin): string {
  return stored.getText(VIEW_SHEET_NAME) ?? stored.getText(ACTIVE_SHEET_NAME) ?? '';
}
