import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { GorvelSheetApi } from '../../data/GorvelSheetApi';
import type { userDetailObject } from '../../data/records';
import { showMessage } from '../../platform/toast';
import { changedRow, ContactForm, textsOf, useContactForm, useSaveGuard, type ContactFormModel } from '../contactForm';
import { startContactLoad, startPickListLoads, takeContactLoad } from '../../loading/aheadOfScreens';
import { whenPushed } from '../../session/navigation';
import { ScreenBar } from '../../components/ScreenBar';
import { timeStamp } from '../../data/sheetDate';
import { ACTIVE_SHEET_NAME, GENDER, ID, openStoredLogin, USER_NAME } from '../../session/storedLogin';
import { useLoad } from '../../loading/useLoad';
import { LoadNotice, type LoadStage } from './LoadNotice';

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

const NO_CHOICES: Choices = { maritalStatus: '', selectedCompany: '', destination: '', workingLocation: '' };

// The contact and the pick lists are asked for as the list pushes the screen, not once it is built.
whenPushed('editContact', () => {
  startContactLoad();
  startPickListLoads();
});

/** `EditContact`: the contact form filled from one contact; UPDATE writes it back over the row. */
export function EditContact(): React.JSX.Element {
  const form = useContactForm('');
  const { setGender, setTexts, failures } = form;
  const { saving, save } = useSaveGuard(form);
  // The contact's load tells its failure with the pick lists': one message per cause.
  const { run } = useLoad(failures);
  const [gender, setStoredGender] = useState('');
  const [userDetailObjt, setContact] = useState<userDetailObject | null>(null);
  const [loadedChoices, setLoadedChoices] = useState<Choices>(NO_CHOICES);
  const prefs = useRef<EditPreferences>({ id: 0, sheetName: '', userName: '' });
  // Until the contact is in the form nothing can be typed: the load would overwrite it.
  const [stage, setStage] = useState<LoadStage>('loading');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const _loadPreferences = async (): Promise<void> => {
      setStage('loading');
      // A Try again is a new attempt: its failure is told even for a cause told before.
      if (attempt > 0) failures.renew();
      const stored = await run(openStoredLogin);
      if (stored.state !== 'loaded') return;
      const store = stored.value;
      prefs.current = {
        id: store.getInt(ID),
        sheetName: store.getText(ACTIVE_SHEET_NAME) ?? '',
        userName: store.getText(USER_NAME) ?? '',
      };
      const storedGender = store.getText(GENDER) ?? '';
      setStoredGender(storedGender);
      setGender(storedGender);
      const loaded = await run(() => takeContactLoad(prefs.current.id, prefs.current.sheetName), 'The contact');
      // A contact that arrives after the screen was left is dropped.
      if (loaded.state === 'dropped') return;
      if (loaded.state === 'failed') {
        setStage('failed');
        return;
      }
      const contact = loaded.value;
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
  }, [run, setGender, setTexts, failures, attempt]);

  const choices = currentChoices(form, loadedChoices);

  const onUpdate = (): Promise<void> =>
    save('edit', async () => {
      // Nothing to write over until the contact has loaded.
      if (!userDetailObjt) return;
      const row = changedRow(
        userDetailObjt,
        {
          texts: form.texts,
          gender: form.gender,
          maritalStatus: choices.maritalStatus,
          company: choices.selectedCompany,
          designation: choices.destination,
          workingLocation: choices.workingLocation,
        },
        { userName: prefs.current.userName, stamp: timeStamp() },
      );
      // The data service shows "Updated" or "Error..! Data not update"; the form keeps its values.
      await GorvelSheetApi.update(prefs.current.id, row, null, prefs.current.sheetName);
    });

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
          filling={stage === 'loading'}
          onSave={() => void onUpdate()}
        />
      </IonContent>
    </IonPage>
  );
}
