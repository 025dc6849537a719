import { startListLoad, takeSheetList } from '../../loading/aheadOfScreens';
import { IonButton, IonContent, IonLoading, IonPage, useIonViewDidEnter } from '@ionic/react';
import { idCardOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { ApiError, GorvelSheetApi, type LoginUser } from '../../data/GorvelSheetApi';
import { causeMessage } from '../../data/failureCause';
import { causeOf } from '../../loading/failureReport';
import { useLoad } from '../../loading/useLoad';
import { isNewPin, NEW_PIN_RULE, normalCode, normalNic, type sheetDetailObject } from '../../data/records';
import { useNavigation } from '../../session/navigation';
import { dismissBootSplash } from '../../components/bootSplash';
import { useBranding } from '../../components/useBranding';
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
} from '../../session/storedLogin';
import { showMessage } from '../../platform/toast';
import { SheetTypeSelect } from '../../components/SheetTypeSelect';
import { PinField } from './PinField';
import { CODE_PROBLEM_TEXT, FirstPinStep, NO_FIRST_PIN_FIELDS, type FirstPinFields, type FirstPinInputs } from './FirstPinStep';
import { LoginField } from './LoginField';
import './Login.css';

/** Longest wait for the indicator to close before the list opens anyway. */
const INDICATOR_GRACE_MS = 1000;

/** The same words as every other failure, by its cause; the login has no session to end. */
async function failureText(err: unknown): Promise<string> {
  const cause = await causeOf(err);
  return causeMessage(cause === 'session' ? 'refused' : cause, err) ?? '';
}

function lockedText(minutes: number): string {
  return `Too many wrong PINs. Login with this NIC is locked for ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** The step that sets a user's first PIN, with the ticket his login gave and the sheet he chose. */
interface PinStep {
  ticket: string;
  sheet: sheetDetailObject;
  codeSentTo: string | null;
}

/** `LoginHome`: pick the sheet by its type, type the NIC number and the PIN, and in. */
export function Login(): React.JSX.Element {
  const branding = useBranding();
  const nav = useNavigation();
  const [sheetChoices, setSheetChoices] = useState<sheetDetailObject[]>([]);
  const [chosenIndex, setChosenIndex] = useState<number | null>(null);
  const [nicText, setNicText] = useState('');
  const [pinText, setPinText] = useState('');
  const [pinStep, setPinStep] = useState<PinStep | null>(null);
  const [firstPin, setFirstPinFields] = useState<FirstPinFields>(NO_FIRST_PIN_FIELDS);
  const [loading, setLoading] = useState(false);
  // What to do once the indicator has gone: closing it hands the focus back to the element focused
  // before it, so the list must not open (and take a tap in its search field) until that happened.
  const afterIndicator = useRef<(() => void) | null>(null);
  const runAfterIndicator = (): void => {
    const next = afterIndicator.current;
    afterIndicator.current = null;
    next?.();
  };
  // The field a step or a refusal is about gets the focus (the button pressed may be gone).
  const nicField = useRef<HTMLInputElement>(null);
  const firstPinInputs: FirstPinInputs = { code: useRef(null), newPin: useRef(null), repeatPin: useRef(null) };
  const focusAfterIndicator = (field: RefObject<HTMLInputElement | null>): void => {
    afterIndicator.current = () => field.current?.focus();
    window.setTimeout(runAfterIndicator, INDICATOR_GRACE_MS);
  };
  useIonViewDidEnter(dismissBootSplash);
  // The list's code comes while the user types his login, so that the list can open at once.
  const listPrepared = useRef(false);
  const prepareList = (): void => {
    if (listPrepared.current) return;
    listPrepared.current = true;
    nav.prepare('contactList');
  };

  // getAllSheetsList: once, when the screen opens.
  const { run } = useLoad();
  useEffect(() => {
    void run(() => takeSheetList(), 'The types').then((loaded) => {
      if (loaded.state === 'loaded') setSheetChoices(loaded.value);
    });
  }, [run]);

  const chosenSheet = chosenIndex === null ? null : (sheetChoices[chosenIndex] ?? null);

  /** Acts on a login answer (or the answer of the PIN step): in, the PIN step, or a message. */
  async function decide(found: LoginUser | null, sheet: sheetDetailObject): Promise<void> {
    const stored = await openStoredLogin();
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
      stored.setText(ACTIVE_SHEET_NAME, sheet.sheetName);
      stored.setText(ACTIVE_SHEET_TYPE, sheet.sheetType);
      stored.setText(LOGGED_SHEET_NAME, sheet.sheetName);
      stored.setText(SESSION_TOKEN, found.sessionToken);
      // The list's rows are asked for now, while the indicator closes and the list's screen opens.
      startListLoad(sheet.sheetName);
      afterIndicator.current = () => nav.openAsOnly('contactList');
      setLoading(false);
      // Should the indicator never have been shown, its closing never comes either.
      window.setTimeout(runAfterIndicator, INDICATOR_GRACE_MS);
      return;
    }
    setLoading(false);
    if (found.userActiveStatus === 'yes' && found.pin === 'needed' && found.pinTicket) {
      // A first login: the user sets his PIN before the list opens.
      setFirstPinFields(NO_FIRST_PIN_FIELDS);
      setPinStep({ ticket: found.pinTicket, sheet, codeSentTo: found.codeSentTo });
      focusAfterIndicator(firstPinInputs.code);
      return;
    }
    if (found.userActiveStatus === 'yes' && found.pin === 'missing') showMessage('Please enter your PIN.', 'red');
    else if (found.userActiveStatus === 'yes' && found.pin === 'wrong') showMessage('Wrong PIN.', 'red');
    else if (found.userActiveStatus === 'yes' && found.pin === 'locked') showMessage(lockedText(found.lockedMinutes), 'red');
    else showMessage('Error..!', 'red');
  }

  async function login(): Promise<void> {
    if (loading) return;
    const nic = normalNic(nicText);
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
      await decide(await GorvelSheetApi.getByNic(nic, chosenSheet.sheetName, pinText), chosenSheet);
    } catch (err) {
      setLoading(false);
      showMessage(`Login failed. ${await failureText(err)}`, 'red');
    }
  }

  async function setFirstPin(): Promise<void> {
    if (loading || !pinStep) return;
    const { code, newPin, repeatPin } = firstPin;
    if (normalCode(code) === '') {
      showMessage('Please enter your enrolment code.', 'red');
      firstPinInputs.code.current?.focus();
      return;
    }
    if (!isNewPin(newPin)) {
      showMessage(NEW_PIN_RULE, 'red');
      firstPinInputs.newPin.current?.focus();
      return;
    }
    if (newPin !== repeatPin) {
      showMessage('The two PINs are not the same. Please type it again.', 'red');
      firstPinInputs.repeatPin.current?.focus();
      return;
    }
    setLoading(true);
    try {
      const found = await GorvelSheetApi.setFirstPin(pinStep.ticket, code, newPin);
      if (found?.codeProblem && found.pinTicket) {
        // The code was refused: the step stays, with what was typed, on the new ticket.
        setPinStep({ ...pinStep, ticket: found.pinTicket });
        setLoading(false);
        showMessage(CODE_PROBLEM_TEXT[found.codeProblem], 'red');
        focusAfterIndicator(firstPinInputs.code);
        return;
      }
      setPinStep(null);
      setPinText('');
      await decide(found, pinStep.sheet);
    } catch (err) {
      setLoading(false);
      // A ticket run out or a PIN set meanwhile: back to the login, with the server's words.
      if (err instanceof ApiError && (err.status === 401 || err.status === 409)) {
        setPinStep(null);
        showMessage(err.message, 'red');
        focusAfterIndicator(nicField);
        return;
      }
      showMessage(`The PIN could not be set. ${await failureText(err)}`, 'red');
    }
  }

  return (
    <IonPage id="login">
      <IonContent className="login-content" scrollY>
        <div className="login-layout">
          <h1 className="login-title">{branding.organisationName}</h1>
          <form
            className="login-panel"
            onSubmit={(e) => {
              e.preventDefault();
              void (pinStep ? setFirstPin() : login());
            }}
          >
            <h2 className="login-heading">Sign in</h2>
            <div className="login-heading-bar" aria-hidden="true" />
            <LoginField
              icon={idCardOutline}
              label="NIC NUMBER"
              className="login-nic"
              hidden={pinStep !== null}
              inputRef={nicField}
              value={nicText}
              onChange={(text) => {
                prepareList();
                setNicText(text);
              }}
              input={{ type: 'text', autoComplete: 'off', autoCapitalize: 'off', spellCheck: false, enterKeyHint: 'go' }}
            />
            {pinStep === null ? (
              <>
                <PinField
                  label="PIN"
                  value={pinText}
                  onChange={(pin) => {
                    prepareList();
                    setPinText(pin);
                  }}
                />
                <SheetTypeSelect
                  className="login-type"
                  hint="Select Type"
                  sheets={sheetChoices}
                  chosen={chosenIndex}
                  onChoose={(position) => {
                    prepareList();
                    setChosenIndex(position);
                  }}
                />
                <IonButton type="submit" expand="block" className="login-button">
                  Login
                </IonButton>
              </>
            ) : (
              <FirstPinStep
                fields={firstPin}
                inputs={firstPinInputs}
                onChange={setFirstPinFields}
                codeSentTo={pinStep.codeSentTo}
                onBack={() => {
                  setPinStep(null);
                  // Back to the NIC and the type, which is why one goes back.
                  window.setTimeout(() => nicField.current?.focus());
                }}
              />
            )}
            <p className="login-footer">{branding.footerText}</p>
          </form>
        </div>
        {/* Shown and closed without a fade: on a slow phone the fades held the list back by a few hundred ms. */}
        <IonLoading
          isOpen={loading}
          message="Loading"
          backdropDismiss={false}
          spinner="circular"
          animated={false}
          onDidDismiss={runAfterIndicator}
        />
      </IonContent>
    </IonPage>
  );
}
