import { takeList, takeSheetList } from '../../loading/aheadOfScreens';
import { useCallback, useEffect, useRef, useState } from 'react';
import { GorvelSheetApi, type SavedList } from '../../data/GorvelSheetApi';
import { isUnreachable } from '../../data/failureCause';
import { allowedSheets, type sheetDetailObject, type userDetailObject } from '../../data/records';
import { watchConnection } from '../../platform/network';
import { causeOf, failureRound, type FailureRound } from '../../loading/failureReport';
import { ACTIVE_SHEET_NAME, ALLOWED_SHEETS, FULL_NAME, openStoredLogin, USER_NIC, USER_ROLE } from '../../session/storedLogin';
import { storeRowCount } from '../../session/storedSession';
import { useLoad } from '../../loading/useLoad';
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

/**
 * How a load of the full list ended: from the server, from the copy saved on the phone (the server
 * out of reach), failed, or overtaken by a later load (which then changes nothing).
 */
export type LoadOutcome = 'loaded' | 'saved' | 'failed' | 'overtaken';

/** The rows on screen: none yet, the server's, or the saved copy's (of this sheet). */
type Showing = { from: 'none' } | { from: 'server' | 'saved'; sheet: string };

/** The contact list's loads: the stored preferences, the sheet's contacts and the categories. */
export function useContactListLoad() {
  const [prefs, setPrefs] = useState<Preferences>(NO_PREFERENCES);
  const [fullList, setFullList] = useState<userDetailObject[]>([]);
  const [categories, setCategories] = useState<sheetDetailObject[]>([]);
  /** Set while the last load failed: what "Try again" repeats. */
  const [failed, setFailed] = useState<{ retry(): void } | null>(null);
  /** When the rows on screen were saved, while they are the copy on the phone. */
  const [savedAt, setSavedAtState] = useState<Date | null>(null);
  const savedAtRef = useRef<Date | null>(null);
  const setSavedAt = useCallback((at: Date | null) => {
    savedAtRef.current = at;
    setSavedAtState(at);
  }, []);
  const showing = useRef<Showing>({ from: 'none' });
  /** The saved copy read at the opening, for the opening's load to fall back on. */
  const openingCopy = useRef<{ sheet: string; copy: Promise<SavedList | null> } | null>(null);
  const { guard: contactsGuard } = useLoad();
  const { run: runCategories } = useLoad();
  const activeSheet = useRef('');

  /**
   * `getAllUsersList`: of overlapping loads, the one started last is shown. A failed load leaves the
   * rows on screen as they are (an empty list would tell a failure as an empty sheet), and the
   * active sheet is stored only once its contacts arrived, so the add and edit screens always work
   * on the sheet whose rows are shown. `apply` runs in the same redraw as the new rows.
   */
  const getAllUsersList = useCallback(
    async (sheetName: string, retry: () => void, apply?: () => void, round: FailureRound = failureRound()): Promise<LoadOutcome> => {
      const current = contactsGuard.begin();
      const stored = await openStoredLogin();
      let contacts: userDetailObject[];
      try {
        contacts = await takeList(sheetName);
      } catch (err) {
        const cause = await causeOf(err);
        if (!current()) return 'overtaken';
        const now = showing.current;
        // Out of reach: the copy on the phone stands in, unless the server's rows of this very
        // sheet are on screen already (they are the fresher).
        if (isUnreachable(cause) && !(now.from === 'server' && now.sheet === sheetName)) {
          const early = openingCopy.current;
          const copy = await (early?.sheet === sheetName ? early.copy : GorvelSheetApi.getSavedList(sheetName));
          if (!current()) return 'overtaken';
          if (copy) {
            // The line over the rows tells why and how old they are; no message repeats it.
            round.told(cause);
            stored.setText(ACTIVE_SHEET_NAME, sheetName);
            apply?.();
            setFailed(null);
            showing.current = { from: 'saved', sheet: sheetName };
            setSavedAt(copy.savedAt);
            setFullList(displayOrder(copy.contacts));
            return 'saved';
          }
        }
        await round.report('The contacts', err);
        if (!current()) return 'overtaken';
        // Rows of the copy shown while the server was asked are no answer to a refusal.
        if (showing.current.from === 'saved' && savedAtRef.current === null) {
          showing.current = { from: 'none' };
          setFullList([]);
        }
        if (cause !== 'session') setFailed({ retry });
        return 'failed';
      }
      if (!current()) return 'overtaken';
      stored.setText(ACTIVE_SHEET_NAME, sheetName);
      apply?.();
      setFailed(null);
      showing.current = { from: 'server', sheet: sheetName };
      setSavedAt(null);
      setFullList(displayOrder(contacts));
      try {
        await storeRowCount(stored, sheetName);
      } catch (err) {
        console.warn('Row count not stored', err);
      }
      return 'loaded';
    },
    [setSavedAt, contactsGuard],
  );

  /** `getAllSheetsList`: the categories the role row allows, in the order it lists them. */
  const loadCategories = useCallback(
    async (userRole: string, round: FailureRound = failureRound()): Promise<void> => {
      const loaded = await runCategories(async () => {
        const role = await GorvelSheetApi.getUserRoleAllowed(userRole);
        if (!role) return null;
        const stored = await openStoredLogin();
        stored.setText(ALLOWED_SHEETS, role.allowedSheets);
        return allowedSheets(role.allowedSheets, await takeSheetList());
      });
      if (loaded.state === 'loaded' && loaded.value) {
        setCategories(loaded.value);
        // Offered again from the phone when the server is out of reach (a saved list of another sheet).
        void GorvelSheetApi.saveCategories(loaded.value);
      } else if (loaded.state === 'failed') {
        const saved = isUnreachable(await causeOf(loaded.error)) ? await GorvelSheetApi.getSavedCategories() : null;
        if (saved) setCategories(saved);
        else await round.report('The categories', loaded.error);
      }
    },
    [runCategories],
  );

  // _loadPreferences
  useEffect(() => {
    const open = async (): Promise<void> => {
      const read = await readPreferences();
      if (!contactsGuard.isOpen()) return;
      activeSheet.current = read.activeSheetName;
      setPrefs(read);
      // The rows saved on the phone show at once while the server is asked (a reopened app on a
      // weak signal); the server's rows replace them when they come, and a later load drops them.
      const copy = GorvelSheetApi.getSavedList(read.activeSheetName);
      openingCopy.current = { sheet: read.activeSheetName, copy };
      // One message per cause for the opening's loads; a list shown from the copy says why itself.
      const round = failureRound();
      const loading = getAllUsersList(read.activeSheetName, () => void open(), undefined, round);
      const openingCounts = contactsGuard.latestCounts();
      void copy.then((saved) => {
        if (saved && openingCounts() && showing.current.from === 'none') {
          showing.current = { from: 'saved', sheet: read.activeSheetName };
          setFullList(displayOrder(saved.contacts));
        }
      });
      await loading;
      openingCopy.current = null;
      if (!contactsGuard.isOpen()) return;
      // The categories are still offered after a failed list load, so the user can switch away.
      await loadCategories(read.userRole, round);
    };
    void open();
    // Back online while the copy shows: the server's rows are asked for by themselves.
    const stopWatching = watchConnection((online) => {
      const now = showing.current;
      if (online && now.from === 'saved' && contactsGuard.isOpen()) void getAllUsersList(now.sheet, () => undefined);
    });
    return stopWatching;
  }, [getAllUsersList, loadCategories, contactsGuard]);

  return { prefs, setPrefs, fullList, categories, failed, savedAt, activeSheet, getAllUsersList, loadCategories };
}
