import { startSheetListLoad } from '../loading/aheadOfScreens';
import { IonButton, IonContent, IonPage, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { GorvelSheetApi, SESSION_ENDED_MESSAGE } from '../data/GorvelSheetApi';
import { causeMessage } from '../data/failureCause';
import { causeOf } from '../loading/failureReport';
import { isOnline, watchConnection } from '../platform/network';
import { showMessage } from '../platform/toast';
import { useNavigation, type Navigation } from '../session/navigation';
import { ACTIVE_SHEET_NAME, openStoredLogin, SESSION_TOKEN, USER_ACTIVE_STATUS } from '../session/storedLogin';
import { dismissBootSplash, splashShownForMs } from '../components/bootSplash';
import { useBranding } from '../components/useBranding';
import { logoSource } from '../data/branding';
import './SplashScreen.css';

export const SPLASH_DELAY_MS = 4000;

/**
 * How a re-validation ended: the splash is left, it stays for a reason of its own, or it stays
 * because the connection or the server failed it (then it may offer the saved list).
 */
type Outcome = 'left' | 'stays' | 'offline' | 'unreachable';

/** What the splash does once its delay is over (and again when the connection comes back). */
async function revalidate(nav: Navigation): Promise<Outcome> {
  const stored = await openStoredLogin();
  const status = stored.getText(USER_ACTIVE_STATUS);

  if (!(await isOnline())) {
    showMessage('No internet connection', 'red');
    return 'offline';
  }
  if (status === null || status === '') {
    nav.openAsOnly('login');
    return 'left';
  }
  if (status !== '1') {
    showMessage('Permission Error..!', 'red', { forNextScreen: true });
    nav.openAsOnly('login');
    return 'left';
  }
  // A login from before signed sessions cannot be checked: the user has to log in again.
  if (!stored.getText(SESSION_TOKEN)) {
    nav.openAsOnly('login');
    return 'left';
  }

  let found: { userActiveStatus: string } | null;
  try {
    // Looked up in the sheet of the login (taken from the session), not the contact list's sheet.
    found = await GorvelSheetApi.checkStoredUser();
  } catch (err) {
    // A refused session has already cleared the status and opened the login screen.
    const cause = await causeOf(err);
    if (cause === 'session') return 'left';
    showMessage(causeMessage(cause, err) ?? SESSION_ENDED_MESSAGE, 'red');
    return 'unreachable';
  }
  if (!found) {
    // The user is gone from the sheet (or marked deleted): nothing of the directory stays with him.
    void GorvelSheetApi.eraseSavedLists();
    showMessage('Error..!', 'red');
    return 'stays';
  }
  const active = found.userActiveStatus.trim().toLowerCase();
  if (active === 'yes') {
    nav.openAsOnly('contactList');
    return 'left';
  }
  if (active === 'no') {
    stored.setText(USER_ACTIVE_STATUS, '');
    void GorvelSheetApi.eraseSavedLists();
    showMessage('Permission Denied', 'red', { forNextScreen: true });
    nav.openAsOnly('login');
    return 'left';
  }
  // Anything else: the splash stays, without a word.
  return 'stays';
}

/** Whether the stored user (still logged in) has a saved list of the sheet the list shows. */
async function savedListOfStoredUser(): Promise<boolean> {
  const stored = await openStoredLogin();
  if (stored.getText(USER_ACTIVE_STATUS) !== '1') return false;
  const sheet = stored.getText(ACTIVE_SHEET_NAME);
  return !!sheet && (await GorvelSheetApi.savedListTime(sheet)) !== null;
}

/**
 * `SplashScreen`: the logo for four seconds, then the stored user is checked again. Without a
 * connection it offers the list saved on the phone, and checks again by itself once the
 * connection is back.
 */
export function SplashScreen(): React.JSX.Element {
  const branding = useBranding();
  const logo = logoSource(branding);
  const nav = useNavigation();
  const navRef = useRef(nav);
  navRef.current = nav;
  const started = useRef(false);
  /** Why the splash stands still, when the connection or the server is the reason. */
  const waiting = useRef<Outcome | null>(null);
  const running = useRef(false);
  const left = useRef(false);
  const [offerSaved, setOfferSaved] = useState(false);

  useEffect(() => {
    const run = async (): Promise<void> => {
      if (running.current || left.current) return;
      running.current = true;
      setOfferSaved(false);
      try {
        const outcome = await revalidate(navRef.current);
        if (outcome === 'left') left.current = true;
        waiting.current = outcome === 'offline' || outcome === 'unreachable' ? outcome : null;
        if (waiting.current && !left.current) setOfferSaved(await savedListOfStoredUser());
      } catch (err) {
        console.error('Re-validation failed', err);
      } finally {
        running.current = false;
      }
    };
    // The connection came back: the splash goes on as if just opened.
    const stopWatching = watchConnection((online) => {
      if (online && waiting.current && !left.current) void run();
    });
    // One timer per screen, even if the effect runs twice.
    if (!started.current) {
      started.current = true;
      // The login screen, if it comes next, finds its sheet types already on the way.
      startSheetListLoad();
      // The connectivity facility's web code comes on first use; fetched now, not after the delay.
      void isOnline().catch(() => undefined);
      // The four seconds count from the moment the phone showed the splash, painted by index.html
      // before the app's code arrived; the app loads during them.
      window.setTimeout(() => void run(), Math.max(0, SPLASH_DELAY_MS - splashShownForMs()));
    }
    return stopWatching;
  }, []);
  useIonViewDidEnter(dismissBootSplash);
  useIonViewWillLeave(() => {
    left.current = true;
  });

  const openSavedList = (): void => {
    left.current = true;
    navRef.current.openAsOnly('contactList');
  };

  return (
    <IonPage id="splash">
      <IonContent className="splash-content" scrollY={false}>
        <div className="splash-layout">
          <div className="splash-logo-area">
            <img
              className="splash-logo"
              src={logo ?? '/assets/images/logo2.png'}
              // The same pair as the boot splash, so a 2x screen reuses the copy it already has.
              srcSet={logo ? undefined : '/assets/images/logo2.png 1x, /assets/images/logo2@2x.png 2x'}
              alt={`${branding.organisationName} logo`}
              width={200}
              height={200}
            />
            {offerSaved && (
              <IonButton className="splash-saved-list" fill="outline" color="light" onClick={openSavedList}>
                Open saved list
              </IonButton>
            )}
          </div>
          <p className="splash-footer">{branding.footerText}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
