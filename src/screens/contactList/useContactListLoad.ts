import { useCallback, useEffect, useRef, useState } from 'react';
import { GorvelSheetApi } from '../../data/GorvelSheetApi';
import { allowedSheets, type sheetDetailObject, type userDetailObject } from '../../data/records';
import { ACTIVE_SHEET_NAME, ALLOWED_SHEETS, FULL_NAME, openStoredLogin, USER_NIC, USER_ROLE } from '../shared/storedLogin';
import { storeRowCount } from '../shared/storedSession';
import { useLoad } from '../shared/useLoad';
import { displayOrder } from './contactListData';

export interface Preferences {
  activeSheetName: string;
  userRole: string;
  userNic: string;
  fullName: string;
}

const NO_PREFERENCES: Preferences = { activeSheetName: '', userRole: '', userNic: '', fullName: '' };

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
  const activeSheet = useRef('');
  const { run: runContacts } = useLoad();
  const { run: runCategories } = useLoad();

  /**
   * `getAllUsersList`: of overlapping loads, the one started last is shown. A failed load leaves the
   * rows on screen as they are (an empty list would tell a failure as an empty sheet), and the
   * active sheet is stored only once its contacts arrived, so the add and edit screens always work
   * on the sheet whose rows are shown. `apply` runs in the same redraw as the new rows.
   */
  const getAllUsersList = useCallback(
    async (sheetName: string, retry: () => void, apply?: () => void): Promise<LoadOutcome> => {
      const loaded = await runContacts(async () => {
        const stored = await openStoredLogin();
        return { stored, contacts: await GorvelSheetApi.getAllList(sheetName) };
      }, 'The contacts could not be loaded.');
      if (loaded.state === 'dropped') return 'overtaken';
      if (loaded.state === 'failed') {
        if (loaded.reported) setFailed({ retry });
        return 'failed';
      }
      const { stored, contacts } = loaded.value;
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
    [runContacts],
  );

  /** `getAllSheetsList`: the categories the role row allows, in the order it lists them. */
  const loadCategories = useCallback(
    async (userRole: string): Promise<void> => {
      const loaded = await runCategories(async () => {
        const role = await GorvelSheetApi.getUserRoleAllowed(userRole);
        if (!role) return null;
        const stored = await openStoredLogin();
        stored.setText(ALLOWED_SHEETS, role.allowedSheets);
        return allowedSheets(role.allowedSheets, await GorvelSheetApi.getSheetList());
      }, 'The categories could not be loaded.');
      if (loaded.state === 'loaded' && loaded.value) setCategories(loaded.value);
    },
    [runCategories],
  );

  // _loadPreferences
  useEffect(() => {
    const open = async (): Promise<void> => {
      const read = await readPreferences();
      activeSheet.current = read.activeSheetName;
      setPrefs(read);
      await getAllUsersList(read.activeSheetName, () => void open());
      // The categories are still offered after a failed list load, so the user can switch away.
      await loadCategories(read.userRole);
    };
    void open();
  }, [getAllUsersList, loadCategories]);

  return { prefs, setPrefs, fullList, categories, failed, activeSheet, getAllUsersList, loadCategories };
}
