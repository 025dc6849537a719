import { IonPage, useIonAlert, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { guardBackAction, type BackActionGuard } from '../../platform/backAction';
import { ContactListBody } from './ContactListBody';
import './ContactList.css';

/**
 * `ContactList`. Every opening is a page of its own (see navigation); the back guard belongs to
 * the page and asks before the app is left.
 */
export function ContactList(): React.JSX.Element {
  const [presentAlert] = useIonAlert();
  const guard = useRef<BackActionGuard | null>(null);
  const onView = useRef(false);

  const exitConfirm = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          message: 'Do you want to exit ?',
          cssClass: 'app-question',
          // Without a title the dialog needs a name of its own for screen readers.
          htmlAttributes: { 'aria-label': 'Exit' },
          // Answered on the tap, not after the closing animation, so the next back press is heard.
          buttons: [
            { text: 'Yes', handler: () => resolve(true) },
            { text: 'No', role: 'cancel', handler: () => resolve(false) },
          ],
          onDidDismiss: () => resolve(false),
        });
      }),
    [presentAlert],
  );

  // The guard lives as long as the page; it always asks through the latest alert hook.
  const exitConfirmRef = useRef(exitConfirm);
  exitConfirmRef.current = exitConfirm;

  useEffect(() => {
    const g = guardBackAction(() => exitConfirmRef.current());
    guard.current = g;
    if (onView.current) g.setActive(true);
    return () => {
      g.dispose();
      guard.current = null;
    };
  }, []);

  useIonViewDidEnter(() => {
    onView.current = true;
    guard.current?.setActive(true);
  });
  useIonViewWillLeave(() => {
    onView.current = false;
    guard.current?.setActive(false);
  });

  const releaseBackGuard = useCallback(async () => {
    await guard.current?.release();
  }, []);

  return (
    <IonPage id="contact-list">
      <ContactListBody releaseBackGuard={releaseBackGuard} />
    </IonPage>
  );
}

