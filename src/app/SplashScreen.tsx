import { IonContent, IonPage, useIonViewDidEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { ApiError, GorvelSheetApi, isServiceBusy, SERVICE_BUSY_MESSAGE } from '../data/GorvelSheetApi';
import { isOnline } from '../platform/network';
import { showMessage } from '../platform/toast';
import { useNavigation, type Navigation } from '../screens/shared/navigation';
import { openStoredLogin, SESSION_TOKEN, USER_ACTIVE_STATUS } from '../screens/shared/storedLogin';
import { dismissBootSplash, splashShownForMs } from '../screens/shared/bootSplash';
import './SplashScreen.css';

export const SPLASH_DELAY_MS = 4000;

/** What the splash does once its delay is over. */
async function revalidate(nav: Navigation): Promise<void> {
  const stored = await openStoredLogin();
  const status = stored.getText(USER_ACTIVE_STATUS);

  if (!(await isOnline())) {
    showMessage('No internet connection', 'red');
    return;
  }
  if (status === null || status === '') {
    nav.openAsOnly('login');
    return;
  }
  if (status !== '1') {
    showMessage('Permission Error..!', 'red');
    nav.openAsOnly('login');
    return;
  }
  // A login from before signed sessions cannot be checked: the user has to log in again.
  if (!stored.getText(SESSION_TOKEN)) {
    nav.openAsOnly('login');
    return;
  }

  let found: { userActiveStatus: string } | null;
  try {
    // Looked up in the sheet of the login (taken from the session), not the contact list's sheet.
    found = await GorvelSheetApi.checkStoredUser();
  } catch (err) {
    // A refused session has already cleared the status and opened the login screen.
    if (!(err instanceof ApiError && err.status === 401)) {
      showMessage(isServiceBusy(err) ? SERVICE_BUSY_MESSAGE : 'Could not reach the server. Close the app and try again later.', 'red');
    }
    return;
  }
  if (!found) {
    showMessage('Error..!', 'red');
    return;
  }
  const active = found.userActiveStatus.trim().toLowerCase();
  if (active === 'yes') {
    nav.openAsOnly('contactList');
  } else if (active === 'no') {
    stored.setText(USER_ACTIVE_STATUS, '');
    showMessage('Permission Denied', 'red');
    nav.openAsOnly('login');
  }
  // Anything else: the splash stays, without a word.
}

/** `SplashScreen`: the logo for four seconds, then the stored user is checked again. */
export function SplashScreen(): React.JSX.Element {
  const nav = useNavigation();
  const navRef = useRef(nav);
  navRef.current = nav;
  const started = useRef(false);

  useEffect(() => {
    // One timer per screen, even if the effect runs twice.
    if (started.current) return;
    started.current = true;
    // The login screen, if it comes next, finds its sheet types already on the way.
    GorvelSheetApi.prefetchSheetList();
    // The connectivity facility's web code comes on first use; fetched now, not after the delay.
    void isOnline().catch(() => undefined);
    // The four seconds count from the moment the phone showed the splash, painted by index.html
    // before the app's code arrived; the app loads during them.
    window.setTimeout(() => {
      void revalidate(navRef.current).catch((err: unknown) => {
        console.error('Re-validation failed', err);
      });
    }, Math.max(0, SPLASH_DELAY_MS - splashShownForMs()));
  }, []);
  useIonViewDidEnter(dismissBootSplash);

  return (
    <IonPage id="splash">
      <IonContent className="splash-content" scrollY={false}>
        <div className="splash-layout">
          <div className="splash-logo-area">
            <img
              className="splash-logo"
              src="/assets/images/logo2.png"
              // The same pair as the boot splash, so a 2x screen reuses the copy it already has.
              srcSet="/assets/images/logo2.png 1x, /assets/images/logo2@2x.png 2x"
              alt="Quillmere logo"
              width={200}
              height={200}
            />
          </div>
          <p className="splash-footer">Powered by Brevanor</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
