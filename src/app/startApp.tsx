import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { App } from './App';
import { registerPlatformFacilities } from '../platform/register';
import { closeDialogsOnBack } from '../platform/backAction';
import { openStoredLogin, USER_ACTIVE_STATUS } from '../session/storedLogin';
import { nextScreenPath, setScreenCode } from '../session/navigation';
import { applyStyleNonce } from './styleNonce';
import { setSessionStore } from '../data/GorvelSheetApi';
import { storedSession } from '../session/storedSession';
import { lazyScreenCode, loadScreen, prepareScreen, whenIdle } from './lazyScreens';
import { bootSplashHandedOver, brandPage } from '../components/bootSplash';
import { currentBranding, refreshBranding, watchBranding } from '../data/branding';
import { mendDropDownLists } from './overlayAccessibility';

/** Start-up: the platform, the stored login, the first screen. */
export async function startApp(): Promise<void> {
  applyStyleNonce();
  // The office's names before anything is drawn, and the server's latest ones while the app starts.
  brandPage(currentBranding());
  watchBranding(() => brandPage(currentBranding()));
  void refreshBranding();
  // The store's own code is on its way while the other facilities are made sure of (on the web each
  // is a fetch of its own); what it holds is looked at only once they all are.
  const opening = openStoredLogin();
  opening.catch(() => undefined);
  // Facilities first, so that they may be used before the first screen exists.
  await registerPlatformFacilities();
  setupIonicReact({ mode: 'md' });
  closeDialogsOnBack();
  mendDropDownLists();
  document.documentElement.lang = 'en-US';

  // The data service sends and ends the session kept in the stored login.
  setSessionStore(storedSession);
  const stored = await opening;
  // "" means somebody logged out: straight to the login screen. Absent or anything else: splash.
  const status = stored.getText(USER_ACTIVE_STATUS);
  const home = nextScreenPath(status === '' ? 'login' : 'splash');
  // The app always starts on its home screen, whatever address the browser was left on.
  window.history.replaceState(null, '', home);

  // Navigation waits for a later screen's code through the app's loader of it.
  setScreenCode(lazyScreenCode);
  // A start on the login screen draws it whole: its code first, under the page's own splash. Should
  // it not come, the screen's own loader tries again once it is drawn.
  if (status === '') await loadScreen('login').catch(() => undefined);
  bootSplashHandedOver();
  createRoot(document.getElementById('root')!).render(<App home={home} />);
  // The splash's next screen comes while the splash shows, once it has been drawn and the phone is
  // idle: fetched and run at once, it would hold up the first drawing on a slow phone. A logged-in
  // user goes on to the list; anybody else to the login screen. The login screen asks for the
  // list's code itself, once the user starts typing.
  if (status !== '') whenIdle(() => prepareScreen(status === '1' ? 'contactList' : 'login'));
}
