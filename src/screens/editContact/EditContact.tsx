import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { ACTIVE_SHEET_NAME, GENDER, ID, openStoredLogin, USER_NAME } from '../shared/storedLogin';
import { ApiError, GorvelSheetApi, isSessionEnded } from '../../data/GorvelSheetApi';
import type { userDetailObject, WriteRowMap } from '../../data/records';
import { showMessage } from '../../platform/toast';
import { ScreenBar } from '../shared/ScreenBar';
import { ContactForm, useContactForm, type ContactFormModel, type FormTexts } from '../contactForm';
import { formatSheetDate, timeStamp } from '../shared/sheetDate';

interface EditPreferences {
  id: number;
  sheetName: string;
  userName: string;
}

/** The texts written to the four choice columns: the loaded value until the user picks another. */
interface Choices {
  maritalStatus: string;
  selectedCompany: string;
  destination: string;
  workingLocation: string;
}

function currentChoices(form: ContactFormModel, loaded: Choices): Choices {
  return {
    maritalStatus: form.maritalStatus !== '' ? form.maritalStatus : loaded.maritalStatus,
    selectedCompany: form.company?.name ?? loaded.selectedCompany,
    destination: form.designation?.name ?? loaded.destination,
    workingLocation: form.workingLocation?.name ?? loaded.workingLocation,
  };
}

/** The 26 columns UPDATE writes over the contact's row. */
function updatedRow(
  contact: userDetailObject,
  form: ContactFormModel,
  choices: Choices,
  userName: string,
  stamp: string,
): WriteRowMap {
  const t = form.texts;
  return {
    Id: contact.id,
    'Delete Contact': contact.deleteContact,
    'User Active Status': contact.userActiveStatus,
    'First Name': t['First Name'],
    'Last Name': t['Last Name'],
    'Date of Birth': t['Date of Birth'],
    'NIC Number': t['NIC Number'].trim().toLowerCase(),
    Gender: form.gender,
    'Personal Mobile Number': t['Personal Mobile Number'],
    'Official Contact Number': t['Official Contact Number'],
    'Emergency Contact Number': t['Emergency Contact Number'],
    'Landline Contact Number': t['Landline Contact Number'],
    'Personal Email Address': t['Personal Email Address'],
    'Official Email Address': t['Official Email Address'],
    'Company Name': choices.selectedCompany,
    Designation: choices.destination,
    Address: t.Address,
    'Marital Status': choices.maritalStatus,
    'Epf No': t['Epf No'],
    'Date of Join': t['Date of Join'],
    'User Role': contact.userRole,
    Remark: t.Remark,
    'Last Update': stamp,
    'Last Update By': userName,
    'Working Location': choices.workingLocation,
    'About me': t['About me'],
  };
}

/** The form's texts from a loaded contact, dates through formatSheetDate (an empty cell stays empty). */
function textsOf(c: userDetailObject): FormTexts {
  return {
    'First Name': c.firstName,
    'Last Name': c.lastName,
    'Date of Birth': formatSheetDate(c.dateOfBirth) ?? '',
    'NIC Number': c.nicNumber,
    'Personal Mobile Number': c.personalMobileNumber,
    'Official Contact Number': c.officialContactNumber,
    'Emergency Contact Number': c.emergencyContactNumber,
    'Landline Contact Number': c.landlineContactNumber,
    'Personal Email Address': c.personalEmailAddress,
    'Official Email Address': c.officialEmailAddress,
    Address: c.address,
    'Epf No': c.epfNo,
    Remark: c.remark,
    'About me': c.aboutMe,
    'Date of Join': formatSheetDate(c.dateOfJoin) ?? '',
  };
}

type LoadStage = 'loading' | 'loaded' | 'failed' | 'missing';

/** Says why the form cannot be used yet: the contact is on its way, did not come, or is gone. */
function LoadNotice({ stage, onRetry }: { stage: LoadStage; onRetry(): void }): React.JSX.Element | null {
  if (stage === 'loaded') return null;
  if (stage === 'loading') {
    return (
      <div className="form-load-notice" role="status">
        <IonSpinner name="crescent" aria-hidden="true" />
        <span>Loading the contact…</span>
      </div>
    );
  }
  return (
    <div className="form-load-notice form-load-notice--failed">
      <span>{stage === 'failed' ? 'The contact could not be loaded.' : 'Contact not found'}</span>
      {stage === 'failed' && (
        <IonButton size="small" fill="outline" color="danger" onClick={onRetry}>
          Try again
        </IonButton>
      )}
    </div>
  );
}

const NO_CHOICES: Choices = { maritalStatus: '', selectedCompany: '', destination: '', workingLocation: '' };

/** `EditContact`: the contact form filled from one contact; UPDATE writes it back over the row. */
export function EditContact(): React.JSX.Element {
  const form = useContactForm('');
  const { setGender, setTexts } = form;
  const [gender, setStoredGender] = useState('');
  const [userDetailObjt, setContact] = useState<userDetailObject | null>(null);
  const [loadedChoices, setLoadedChoices] = useState<Choices>(NO_CHOICES);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const prefs = useRef<EditPreferences>({ id: 0, sheetName: '', userName: '' });
  // Until the contact is in the form nothing can be typed: the load would overwrite it.
  const [stage, setStage] = useState<LoadStage>('loading');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let open = true;
    const _loadPreferences = async (): Promise<void> => {
      setStage('loading');
      const store = await openStoredLogin();
      if (!open) return;
      prefs.current = {
        id: store.getInt(ID),
        sheetName: store.getText(ACTIVE_SHEET_NAME) ?? '',
        userName: store.getText(USER_NAME) ?? '',
      };
      const storedGender = store.getText(GENDER) ?? '';
      setStoredGender(storedGender);
      setGender(storedGender);
      let contact: userDetailObject | null;
      try {
        contact = await GorvelSheetApi.getById(prefs.current.id, prefs.current.sheetName);
      } catch (err) {
        if (!open) return;
        setStage('failed');
        if (!isSessionEnded(err)) showMessage('The contact could not be loaded', 'red');
        return;
      }
      // A contact that arrives after the screen was left is dropped.
      if (!open) return;
      if (!contact) {
        setStage('missing');
        showMessage('Contact not found', 'red');
        return;
      }
      setStage('loaded');
      setContact(contact);
      setTexts(textsOf(contact));
      setLoadedChoices({
        maritalStatus: contact.maritalStatus,
        selectedCompany: contact.companyName,
        destination: contact.designation,
        workingLocation: contact.workingLocation,
      });
    };
    void _loadPreferences();
    return () => {
      open = false;
    };
  }, [setGender, setTexts, attempt]);

  const choices = currentChoices(form, loadedChoices);

  const onUpdate = async (): Promise<void> => {
    if (savingRef.current) return;
    if (!form.check('edit')) return;
    const stamp = timeStamp();
    // Nothing to write over until the contact has loaded.
    if (!userDetailObjt) return;
    const row = updatedRow(userDetailObjt, form, choices, prefs.current.userName, stamp);
    savingRef.current = true;
    setSaving(true);
    try {
      // The data service shows "Updated" or "Error..! Data not update"; the form keeps its values.
      await GorvelSheetApi.update(prefs.current.id, row, null, prefs.current.sheetName);
    } catch (err) {
      if (err instanceof ApiError && Object.keys(err.fields).length > 0) form.setMessages(err.fields);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <IonPage id="edit-contact">
      <ScreenBar title="Edit User" />
      <IonContent>
        <LoadNotice stage={stage} onRetry={() => setAttempt((n) => n + 1)} />
        <ContactForm
          kind="edit"
          form={form}
          captions={{
            gender,
            maritalStatus: choices.maritalStatus,
            company: choices.selectedCompany,
            designation: choices.destination,
            workingLocation: choices.workingLocation,
          }}
          saving={saving}
          locked={stage !== 'loaded'}
          onSave={() => void onUpdate()}
        />
      </IonContent>
    </IonPage>
  );
}
