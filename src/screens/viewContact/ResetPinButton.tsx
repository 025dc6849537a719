import { useIonAlert } from '@ionic/react';
import { useRef } from 'react';
import { ApiError, GorvelSheetApi, isSessionEnded } from '../../data/GorvelSheetApi';
import { mayResetPin, type userDetailObject } from '../../data/records';
import { showMessage } from '../../platform/toast';

/** When a code stops working, in the phone's own words: "10 Jan 2027, 14:05". */
function shownUntil(at: Date): string {
  return at.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

/**
 * "Reset PIN" under a contact, for role 1 (anyone) and role 99 (those who are neither 1 nor 99):
 * after a confirmation the contact's PIN is forgotten, and the new enrolment code he sets one with
 * is shown once, to be handed to him in person.
 */
export function ResetPinButton(props: { contact: userDetailObject | null; viewerRole: string; sheetName: string }): React.JSX.Element | null {
  const [presentAlert] = useIonAlert();
  // Its own overlay: the confirmation is still closing when the code comes.
  const [presentCode] = useIonAlert();
  // The focus comes back here once the code is put away: the confirmation it would go back to is gone.
  const button = useRef<HTMLButtonElement>(null);
  const { contact, viewerRole, sheetName } = props;
  if (!contact || contact.nicNumber === '' || !mayResetPin(viewerRole, contact.userRole)) return null;
  const name = `${contact.firstName} ${contact.lastName}`.trim() || 'This contact';
  const reset = async (): Promise<void> => {
    try {
      const given = await GorvelSheetApi.resetPin(Number(contact.id), sheetName);
      void presentCode({
        header: 'Enrolment code',
        subHeader: given.code,
        cssClass: 'view-enrolment-code',
        message:
          `PIN reset. Give this code to ${name} in person: it is shown only now. ` +
          `With it, a new PIN is set at the next login. It works once, until ${shownUntil(given.expiresAt)}.`,
        // Closed only on purpose: a tap beside it must not lose the code.
        backdropDismiss: false,
        buttons: [{ text: 'Done', role: 'confirm' }],
        onDidDismiss: () => button.current?.focus(),
      });
    } catch (err) {
      if (isSessionEnded(err)) return;
      if (err instanceof ApiError && err.status === 403) showMessage('Permission Denied', 'red');
      else showMessage('The PIN could not be reset. Try again shortly.', 'red');
    }
  };
  return (
    <button
      ref={button}
      type="button"
      className="view-reset-pin"
      onClick={() =>
        void presentAlert({
          header: 'Reset PIN',
          message: `${name} will be logged out everywhere now, and will need the enrolment code shown next to set a new PIN.`,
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
