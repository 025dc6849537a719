import { GorvelSheetApi, type SessionStore } from '../data/GorvelSheetApi';
import {
  DEVICE_MARK,
  LOGGED_SHEET_NAME,
  openStoredLogin,
  ROW_COUNT,
  SESSION_TOKEN,
  USER_ACTIVE_STATUS,
  USER_NIC,
  type StoredLogin,
} from './storedLogin';

/** Counts the sheet's rows and stores the count; an empty or missing worksheet leaves the stored one. */
export async function storeRowCount(stored: StoredLogin, sheetName: string): Promise<void> {
  const count = await GorvelSheetApi.getRowCount(sheetName);
  if (count > 0) stored.setInt(ROW_COUNT, count);
}

/** The data service sends, renews and ends the session kept in the stored login. */
export const storedSession: SessionStore = {
  readToken: async () => (await openStoredLogin()).getText(SESSION_TOKEN),
  writeToken: async (token) => (await openStoredLogin()).setText(SESSION_TOKEN, token),
  endLogin: async () => {
    const stored = await openStoredLogin();
    if (stored.getText(USER_ACTIVE_STATUS) === '') return false;
    stored.setText(USER_ACTIVE_STATUS, '');
    return true;
  },
  readDeviceMark: async () => (await openStoredLogin()).getText(DEVICE_MARK) || null,
  writeDeviceMark: async (mark) => (await openStoredLogin()).setText(DEVICE_MARK, mark),
  readUser: async () => {
    const stored = await openStoredLogin();
    const nic = stored.getText(USER_NIC);
    const loggedSheet = stored.getText(LOGGED_SHEET_NAME);
    return nic && loggedSheet ? { nic, loggedSheet } : null;
  },
};
