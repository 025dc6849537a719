import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError, GorvelSheetApi, isServiceBusy, SERVICE_BUSY_MESSAGE } from '../../data/GorvelSheetApi';
import type { sheetDetailObject, userDetailObject, userRoleDetailObject } from '../../data/records';
import { showMessage } from '../../platform/toast';
import { ACTIVE_SHEET_NAME, ALLOWED_SHEETS, FULL_NAME, openStoredLogin, USER_NIC, USER_ROLE } from '../shared/storedLogin';
import { storeRowCount } from '../shared/storedSession';
import { allowedCategories, displayOrder } from './contactListData';

export interface Preferences {
  activeSheetName: string;
  userRole: string;
  userNic: string;
  fullName: string;
}

const NO_PREFERENCES: Preferences = { activeSheetName: '', userRole: '', userNic: '', fullName: '' };

/** A refused session opens the login screen by itself; everything else is told in red. */
function reportFailure(what: string, err: unknown): boolean {
  if (err instanceof ApiError && err.status === 401) return false;
  const reason =
    err instanceof ApiError && err.status === 403
      ? 'Access to this sheet is not allowed.'
      : isServiceBusy(err)
        ? SERVICE_BUSY_MESSAGE
        : 'Check your connection and try again.';
  showMessage(`${what} could not be loaded. ${reason}`, 'red');
  return true;
}

export async function readPreferences(): Promise<Preferences> {
  const stored = await openStoredLogin();
  return {
    activeSheetName: stored.getText(ACTIVE_SHEET_NAME) ?? '',
    userRole: stored.getText(USER_ROLE) ?? '',
    userNic: stored.getText(USER_NIC) ?? '',
    fullName: stored.getText(FULL_NAME) ?? '',
  };
}

/** How a load of the full list ended; a load overtaken by a later one changes nothing. */
export type LoadOutcome = 'loaded' | 'failed' | 'overtaken';

/** The contact list's loads: the stored preferences, the sheet's contacts and the categories. */
export function useContactListLoad() {
  const [prefs, setPrefs] = useState<Preferences>(NO_PREFERENCES);
  const [fullList, setFullList] = useState<userDetailObject[]>([]);
  const [categories, setCategories] = useState<sheetDetailObject[]>([]);
  /** Set while the last load failed: what "Try again" repeats. */
  const [failed, setFailed] = useState<{ retry(): void } | null>(null);
  const loadSeq = useRef(0);
  const alive = useRef(true);
  const activeSheet = useRef('');

  /**
   * `getAllUsersList`: of overlapping loads, the one started last is shown. A failed load leaves the
   * rows on screen as they are (an empty list would tell a failure as an empty sheet), and the
   * active sheet is stored only once its contacts arrived, so the add and edit screens always work
   * on the sheet whose rows are shown. `apply` runs in the same redraw as the new rows.
   */
  const getAllUsersList = useCallback(
    async (sheetName: string, retry: () => void, apply?: () => void): Promise<LoadOutcome> => {
      const seq = ++loadSeq.current;
      const stored = await openStoredLogin();
      let contacts: userDetailObject[];
      try {
        contacts = await GorvelSheetApi.getAllList(sheetName);
      } catch (err) {
        if (!alive.current || seq !== loadSeq.current) return 'overtaken';
        if (reportFailure('The contacts', err)) setFailed({ retry });
        return 'failed';
      }
      if (!alive.current || seq !== loadSeq.current) return 'overtaken';
      stored.setText(ACTIVE_SHEET_NAME, sheetName);
      apply?.();
      setFailed(null);
      setFullList(displayOrder(contacts));
      try {
        await storeRowCount(stored, sheetName);
      } catch (err) {
        console.warn('Row count not stored', err);
      }
      return 'loaded';
    },
    [],
  );

  /** `getAllSheetsList`: the categories the role row allows, in the order it lists them. */
  const getAllSheetsList = useCallback(async (role: userRoleDetailObject): Promise<void> => {
    const stored = await openStoredLogin();
    stored.setText(ALLOWED_SHEETS, role.allowedSheets);
    const sheets = await GorvelSheetApi.getSheetList();
    if (alive.current) setCategories(allowedCategories(role.allowedSheets, sheets));
  }, []);

  const loadCategories = useCallback(
    async (userRole: string): Promise<void> => {
      try {
        const role = await GorvelSheetApi.getUserRoleAllowed(userRole);
        if (role && alive.current) await getAllSheetsList(role);
      } catch (err) {
        if (alive.current) reportFailure('The categories', err);
      }
    },
    [getAllSheetsList],
  );

  // _loadPreferences
  useEffect(() => {
    alive.current = true;
    const open = async (): Promise<void> => {
      const read = await readPreferences();
      if (!alive.current) return;
      activeSheet.current = read.activeSheetName;
      setPrefs(read);
      await getAllUsersList(read.activeSheetName, () => void open());
      if (!alive.current) return;
      // The categories are still offered after a failed list load, so the user can switch away.
      await loadCategories(read.userRole);
    };
    void open();
    return () => {
      alive.current = false;
    };
  }, [getAllUsersList, loadCategories]);

  return { prefs, setPrefs, fullList, categories, failed, alive, activeSheet, getAllUsersList, loadCategories };
}
