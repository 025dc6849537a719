import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { ACTIVE_SHEET_NAME, openStoredLogin, ROW_COUNT, USER_NAME, type StoredLogin } from '../../session/storedLogin';
import { storeRowCount } from '../../session/storedSession';
import { GorvelSheetApi } from '../../data/GorvelSheetApi';
import type { FieldMessages } from '../../data/records';
import { showMessage } from '../../platform/toast';
import { ScreenBar } from '../../components/ScreenBar';
import { startPickListLoads } from '../../loading/aheadOfScreens';
import { ContactForm, EMPTY_TEXTS, newContactRow, useContactForm, useSaveGuard, type ContactFormModel } from '../contactForm';
import { whenPushed } from '../../session/navigation';
import { timeStamp } from '../../data/sheetDate';

interface AddPreferences {
  rowCount: number;
  sheetName: string;
  userName: string;
}

/** Names the pick-list choices still missing, joined for a sentence. */
function missingChoices(form: ContactFormModel): { messages: FieldMessages; names: string[] } {
  const messages: FieldMessages = {};
  const names: string[] = [];
  if (!form.company) {
    messages['Company Name'] = 'Select Company';
    names.push('Company');
  }
  if (!form.designation) {
    messages['Designation'] = 'Select Designation';
    names.push('Designation');
  }
  if (!form.workingLocation) {
    messages['Working Location'] = 'Select Working Location';
    names.push('Working Location');
  }
  return { messages, names };
}

const joinNames = (names: string[]): string =>
  names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;

// The pick lists are asked for as the list pushes the screen, not once it is built.
whenPushed('addContact', startPickListLoads);

/** `AddNewContact`: an empty contact form whose SAVE appends one row to the active sheet. */
export function AddNewContact(): React.JSX.Element {
  const form = useContactForm('other');
  const { saving, save } = useSaveGuard(form);
  const prefs = useRef<AddPreferences>({ rowCount: 0, sheetName: '', userName: '' });
  const firstLoad = useRef<Promise<void> | null>(null);

  const _loadPreferences = useCallback(async (): Promise<void> => {
    const store = await openStoredLogin();
    prefs.current = {
      rowCount: store.getInt(ROW_COUNT),
      sheetName: store.getText(ACTIVE_SHEET_NAME) ?? '',
      userName: store.getText(USER_NAME) ?? '',
    };
    // Refreshes the stored count for later; the count in use stays the one just read.
    await refreshRowCount(store, prefs.current.sheetName);
  }, []);

  useEffect(() => {
    firstLoad.current = _loadPreferences();
  }, [_loadPreferences]);

  const onSave = (): Promise<void> =>
    save('add', async () => {
      const store = await openStoredLogin();
      const stamp = timeStamp();
      // The three choices come from the pick lists: SAVE waits for lists still on their way, and
      // one that could not be loaded (asked for again now) is named, not taken for a missing choice.
      const failedLists = await form.waitForLists();
      if (failedLists.length > 0) {
        const lists = failedLists.length > 1 ? 'lists' : 'list';
        showMessage(`Not saved: the ${joinNames(failedLists)} ${lists} could not be loaded. Loading again; choose, then SAVE.`, 'red');
        return;
      }
      const missing = missingChoices(form);
      if (missing.names.length > 0) {
        form.setMessages(missing.messages);
        showMessage(`Select ${joinNames(missing.names)}`, 'red');
        return;
      }
      await firstLoad.current;
      // Two saves in flight would take the same row count; the guard lets one run at a time.
      const row = newContactRow(
        {
          texts: form.texts,
          gender: form.gender,
          maritalStatus: form.maritalStatus,
          company: form.company?.name ?? '',
          designation: form.designation?.name ?? '',
          workingLocation: form.workingLocation?.name ?? '',
        },
        prefs.current.rowCount,
        { userName: prefs.current.userName, stamp },
      );
      const written = await GorvelSheetApi.insert([row], null, prefs.current.sheetName);
      if (!written) return;
      await refreshRowCount(store, prefs.current.sheetName);
      await _loadPreferences();
      form.setTexts(EMPTY_TEXTS);
      form.setGender('other');
    });

  return (
    <IonPage id="add-contact">
      <ScreenBar title="Add New" />
      <IonContent>
        <ContactForm kind="add" form={form} saving={saving} onSave={() => void onSave()} />
      </IonContent>
    </IonPage>
  );
}

/** Asks for the sheet's row count, which the data service stores; a failure keeps the stored one. */
async function refreshRowCount(store: StoredLogin, sheetName: string): Promise<void> {
  try {
    await storeRowCount(store, sheetName);
  } catch {
    // The server assigns the Id inside its write lock, so a stale count costs nothing.
  }
}
