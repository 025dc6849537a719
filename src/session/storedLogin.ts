import { openPreferenceStore, type PreferenceBackend, type PreferenceStore } from '../platform/preferences';

/*
 * Every key of the stored login, with its type. Nothing here removes a key: a key keeps its last
 * value until it is written again, also across log-outs.
 */
export const USER_ACTIVE_STATUS = 'user_active_status';
export const LOGGED_SHEET_NAME = 'logged_sheet_name';
export const USER_NIC = 'user_nic';
export const USER_NAME = 'user_name';
export const FULL_NAME = 'full_name';
export const USER_ROLE = 'user_role';
export const ACTIVE_SHEET_NAME = 'active_sheet_name';
export const ACTIVE_SHEET_TYPE = 'active_sheet_type';
export const ALLOWED_SHEETS = 'allowed_sheets';
export const ROW_COUNT = 'row_count';
export const ID = 'id';
export const GENDER = 'gender';
export const FIRST_NAME = 'first_name';
export const LAST_NAME = 'last_name';
export const PROFILE_PIC = 'profile_pic';
/** The sheet of the contact the view screen opens: the list's active sheet, or Find anyone's answer's. */
export const VIEW_SHEET_NAME = 'view_sheet_name';
/** The server's signed session, written with the other login keys. */
export const SESSION_TOKEN = 'session_token';
/**
 * The mark our server gave this phone at its first successful login. It marks the phone, not a
 * session, so a log-out keeps it; it is sent to our own server alone, at the login.
 */
export const DEVICE_MARK = 'device_mark';

export type TextKey =
  | typeof USER_ACTIVE_STATUS
  | typeof LOGGED_SHEET_NAME
  | typeof USER_NIC
  | typeof USER_NAME
  | typeof FULL_NAME
  | typeof USER_ROLE
  | typeof ACTIVE_SHEET_NAME
  | typeof ACTIVE_SHEET_TYPE
  | typeof ALLOWED_SHEETS
  | typeof GENDER
  | typeof FIRST_NAME
  | typeof LAST_NAME
  | typeof PROFILE_PIC
  | typeof VIEW_SHEET_NAME
  | typeof SESSION_TOKEN
  | typeof DEVICE_MARK;

export type IntKey = typeof ROW_COUNT | typeof ID;

export const TEXT_KEYS: readonly TextKey[] = [
  USER_ACTIVE_STATUS,
  LOGGED_SHEET_NAME,
  USER_NIC,
  USER_NAME,
  FULL_NAME,
  USER_ROLE,
  ACTIVE_SHEET_NAME,
  ACTIVE_SHEET_TYPE,
  ALLOWED_SHEETS,
  GENDER,
  FIRST_NAME,
  LAST_NAME,
  PROFILE_PIC,
  VIEW_SHEET_NAME,
  SESSION_TOKEN,
  DEVICE_MARK,
];
export const INT_KEYS: readonly IntKey[] = [ROW_COUNT, ID];

/** Typed access to the stored login over the opened preference store. */
export class StoredLogin {
  constructor(private readonly store: PreferenceStore) {}

  /** The text under key, or null when it was never written. */
  getText(key: TextKey): string | null {
    return this.store.getString(key);
  }

  /** The integer under key; absent reads as 0. */
  getInt(key: IntKey): number {
    return this.store.getInt(key) ?? 0;
  }

  /** Started, not waited for; a later read in this run sees it. */
  setText(key: TextKey, value: string): void {
    this.store.setString(key, value);
  }

  setInt(key: IntKey, value: number): void {
    this.store.setInt(key, value);
  }
}

/** Opens the preference store (waits only on the first call of a run). */
export async function openStoredLogin(backend?: PreferenceBackend): Promise<StoredLogin> {
  return new StoredLogin(await openPreferenceStore(backend));
}
