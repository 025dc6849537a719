import {
  IonButton,
  IonContent,
  IonIcon,
  IonLoading,
  IonPage,
  useIonViewDidEnter,
} from '@ionic/react';
import { idCardOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { IonInput } from '../../platform/ionic/formParts';
import { ApiError, GorvelSheetApi, isServiceBusy, SERVICE_BUSY_MESSAGE } from '../../data/GorvelSheetApi';
import type { sheetDetailObject } from '../../data/records';
import { useNavigation } from '../shared/navigation';
import { dismissBootSplash } from '../shared/bootSplash';
import {
  ACTIVE_SHEET_NAME,
  ACTIVE_SHEET_TYPE,
  FULL_NAME,
  LOGGED_SHEET_NAME,
  openStoredLogin,
  SESSION_TOKEN,
  USER_ACTIVE_STATUS,
  USER_NAME,
  USER_NIC,
  USER_ROLE,
} from '../shared/storedLogin';
import { showMessage } from '../../platform/toast';
import { SheetTypeSelect } from '../shared/SheetTypeSelect';
import './Login.css';

/** Longest wait for the indicator to close before the list opens anyway. */
const INDICATOR_GRACE_MS = 1000;

function requestFailureText(err: unknown): string {
  if (err instanceof ApiError && err.status === 429) return 'Too many attempts. Please wait a minute and try again.';
  if (isServiceBusy(err)) return SERVICE_BUSY_MESSAGE;
  return 'Could not reach the server. Check your connection and try again.';
}

/** `LoginHome`: pick the sheet by its type, type the NIC number, and in. */
export function Login(): React.JSX.Element {
  const nav = useNavigation();
  const [sheetChoices, setSheetChoices] = useState<sheetDetailObject[]>([]);
  const [chosenIndex, setChosenIndex] = useState<number | null>(null);
  const [nicText, setNicText] = useState('');
  const [loading, setLoading] = useState(false);
  // What to do once the indicator has gone: closing it hands the focus back to the element focused
  // before it, so the list must not open (and take a tap in its search field) until that happened.
  const afterIndicator = useRef<(() => void) | null>(null);
  const runAfterIndicator = (): void => {
    const next = afterIndicator.current;
    afterIndicator.current = null;
    next?.();
  };
  useIonViewDidEnter(dismissBootSplash);

  // getAllSheetsList: once, when the screen opens.
  useEffect(() => {
    let alive = true;
    GorvelSheetApi.getSheetList()
      .then((sheets) => {
        if (alive) setSheetChoices(sheets);
      })
      .catch((err: unknown) => {
        if (alive) showMessage(`The types could not be loaded. ${requestFailureText(err)}`, 'red');
      });
    return () => {
      alive = false;
    };
  }, []);

  const chosenSheet = chosenIndex === null ? null : (sheetChoices[chosenIndex] ?? null);

  async function login(): Promise<void> {
    if (loading) return;
    const nic = nicText.trim().toLowerCase();
    // Checked before the indicator opens, so a refusal never leaves it up.
    if (nic === '') {
      showMessage('Please enter your NIC number.', 'red');
      return;
    }
    if (!chosenSheet) {
      showMessage('Please select your type.', 'red');
      return;
    }
    setLoading(true); // _onLoading
    try {
      const stored = await openStoredLogin();
      const found = await GorvelSheetApi.getByNic(nic, chosenSheet.sheetName);
      if (!found) {
        setLoading(false);
        showMessage('User not found. Kindly check your selected type.', 'red');
        return;
      }
      if (found.userActiveStatus === 'no') {
        showMessage('User Inactive', 'yellow');
        setLoading(false);
        return;
      }
      if (found.userActiveStatus === 'yes' && found.sessionToken) {
        stored.setText(USER_NAME, found.firstName);
        stored.setText(FULL_NAME, `${found.firstName} ${found.lastName}`);
        stored.setText(USER_ACTIVE_STATUS, '1');
        stored.setText(USER_NIC, found.nicNumber);
        stored.setText(USER_ROLE, found.userRole);
        stored.setText(ACTIVE_SHEET_NAME, chosenSheet.sheetName);
        stored.setText(ACTIVE_SHEET_TYPE, chosenSheet.sheetType);
        stored.setText(LOGGED_SHEET_NAME, chosenSheet.sheetName);
        stored.setText(SESSION_TOKEN, found.sessionToken);
        afterIndicator.current = () => nav.openAsOnly('contactList');
        setLoading(false);
        // Should the indicator never have been shown, its closing never comes either.
        window.setTimeout(runAfterIndicator, INDICATOR_GRACE_MS);
        return;
      }
      setLoading(false);
      showMessage('Error..!', 'red');
    } catch (err) {
      setLoading(false);
      showMessage(`Login failed. ${requestFailureText(err)}`, 'red');
    }
  }

  return (
    <IonPage id="login">
      <IonContent className="login-content" scrollY>
        <div className="login-layout">
          <h1 className="login-title">Quillmere</h1>
          <form
            className="login-panel"
            onSubmit={(e) => {
              e.preventDefault();
              void login();
            }}
          >
            <h2 className="login-heading">Sign in</h2>
            <div className="login-heading-bar" aria-hidden="true" />
            <div className="login-field">
              <IonIcon icon={idCardOutline} className="login-field-icon" aria-hidden="true" />
              <IonInput
                className="login-nic"
                label="NIC NUMBER"
                labelPlacement="floating"
                type="text"
                autocomplete="off"
                autocapitalize="off"
                spellcheck={false}
                enterkeyhint="go"
                value={nicText}
                onIonInput={(e) => setNicText(String(e.detail.value ?? ''))}
              />
            </div>
            <SheetTypeSelect
              className="login-type"
              hint="Select Type"
              sheets={sheetChoices}
              chosen={chosenIndex}
              onChoose={setChosenIndex}
            />
            <IonButton type="submit" expand="block" className="login-button">
              Login
            </IonButton>
            <p className="login-footer">Powered by Brevanor</p>
          </form>
        </div>
        <IonLoading isOpen={loading} message="Loading" backdropDismiss={false} spinner="circular" onDidDismiss={runAfterIndicator} />
      </IonContent>
    </IonPage>
  );
}
