import { useIonAlert } from '@ionic/react';
import { GorvelSheetApi, isSessionEnded } from '../../data/GorvelSheetApi';
import { isEditor, type userDetailObject } from '../../data/records';
import { showMessage } from '../../platform/toast';

/**
 * "Reset PIN" under a contact, for roles 1 and 99: after a confirmation the contact's PIN is
 * forgotten, and his next login sets a new one.
 */
export function ResetPinButton(props: { contact: userDetailObject | null; viewerRole: string; sheetName: string }): React.JSX.Element | null {
  const [presentAlert] = useIonAlert();
  const { contact, viewerRole, sheetName } = props;
  // The roles that edit everything may reset a PIN.
  if (!isEditor(viewerRole) || !contact || contact.nicNumber === '') return null;
  const name = `${contact.firstName} ${contact.lastName}`.trim() || 'This contact';
  const reset = async (): Promise<void> => {
    try {
      await GorvelSheetApi.resetPin(Number(contact.id), sheetName);
      showMessage(`PIN reset. ${name} sets a new PIN at the next login.`, 'green');
    } catch (err) {
      if (!isSessionEnded(err)) showMessage('The PIN could not be reset. Try again shortly.', 'red');
    }
  };
  return (
    <button
      type="button"
      className="view-reset-pin"
      onClick={() =>
        void presentAlert({
          header: 'Reset PIN',
          message: `${name} will have to set a new PIN at the next login, and is logged out everywhere now.`,
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Reset PIN', role: 'confirm', handler: () => void reset() },
          ],
        })
      }
    >
      Reset PIN
    </button>
  );
}
