import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ACTIVE_SHEET_NAME, openStoredLogin, ROW_COUNT, USER_NAME, type StoredLogin } from '../shared/storedLogin';
import { storeRowCount } from '../shared/storedSession';
import { ApiError, GorvelSheetApi } from '../../data/GorvelSheetApi';
import type { FieldMessages, WriteRowMap } from '../../data/records';
import { showMessage } from '../../platform/toast';
import { ScreenBar } from '../shared/ScreenBar';
import { ContactForm, EMPTY_TEXTS, useContactForm, type ContactFormModel } from '../contactForm';
import { timeStamp } from '../shared/sheetDate';

interface AddPreferences {
  rowCount: number;
  sheetName: string;
  userName: string;
}

/** The 29 columns of a new contact's row. */
function newContactRow(form: ContactFormModel, prefs: AddPreferences, stamp: string): WriteRowMap {
  const t = form.texts;
  return {
    Id: prefs.rowCount + 1,
    'Delete Contact': 'no',
    'User Active Status': 'yes',
    'First Name': t['First Name'],
    'Last Name': t['Last Name'],
    'Date of Birth': t['Date of Birth'],
    'NIC Number': t['NIC Number'].trim().toLowerCase(),
    Gender: form.gender,
    'Marital Status': form.maritalStatus,
    'Personal Mobile Number': t['Personal Mobile Number'],
    'Official Contact Number': t['Official Contact Number'],
    'Emergency Contact Number': t['Emergency Contact Number'],
    'Landline Contact Number': t['Landline Contact Number'],
    'Personal Email Address': t['Personal Email Address'],
    'Official Email Address': t['Official Email Address'],
    'Company Name': form.company?.name ?? '',
    Designation: form.designation?.name ?? '',
    'Epf No': t['Epf No'],
    'Date of Join': t['Date of Join'],
    Address: t.Address,
    Remark: t.Remark,
    'User Role': '99',
    'Contact Create': stamp,
    'Contact Create By': prefs.userName,
    'Last Update': stamp,
    'Last Update By': prefs.userName,
    'Working Location': form.workingLocation?.name ?? '',
    // The server writes its configured default picture here.
    'Profile Picture Path': '',
    'About me': t['About me'],
  };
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

/** `AddNewContact`: an empty contact form whose SAVE appends one row to the active sheet. */
export function AddNewContact(): React.JSX.Element {
  const form = useContactForm('other');
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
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

  const onSave = async (): Promise<void> => {
    // Two saves in flight would take the same row count.
    if (savingRef.current) return;
    if (!form.check('add')) return;
    savingRef.current = true;
    setSaving(true);
    try {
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
      const row = newContactRow(form, prefs.current, stamp);
      let written: boolean;
      try {
        written = await GorvelSheetApi.insert([row], null, prefs.current.sheetName);
      } catch (err) {
        // The data service has said "Error..! Data not save"; every field keeps its text.
        if (err instanceof ApiError && Object.keys(err.fields).length > 0) form.setMessages(err.fields);
        return;
      }
      if (!written) return;
      await refreshRowCount(store, prefs.current.sheetName);
      await _loadPreferences();
      form.setTexts(EMPTY_TEXTS);
      form.setGender('other');
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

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
