import { IonButton } from '@ionic/react';
import type { RefObject } from 'react';
import { ticketOutline } from 'ionicons/icons';
import { CODE_FIELD_MAX, NEW_PIN_MIN, PIN_MAX } from '../../data/records';
import { LoginField } from './LoginField';
import { PinField } from './PinField';

/** What the user typed at the step that sets his first PIN. */
export interface FirstPinFields {
  code: string;
  newPin: string;
  repeatPin: string;
}

export const NO_FIRST_PIN_FIELDS: FirstPinFields = { code: '', newPin: '', repeatPin: '' };

/** The step's text fields, for the screen to put the focus in the one a message is about. */
export type FirstPinInputs = Record<keyof FirstPinFields, RefObject<HTMLInputElement | null>>;

/** What the server said of a refused enrolment code, in the screen's words. */
export const CODE_PROBLEM_TEXT = {
  wrong: 'Wrong enrolment code.',
  void: 'Too many wrong codes: this enrolment code no longer works. Please ask for a new one.',
  expired: 'This enrolment code has run out. Please ask for a new one.',
  none: 'There is no enrolment code for this NIC. Please ask your administrator for one.',
} as const;

/**
 * The step that sets a user's first PIN: the enrolment code that reached him alone, then the PIN
 * twice. The form around it submits it.
 */
export function FirstPinStep(props: {
  fields: FirstPinFields;
  inputs: FirstPinInputs;
  onChange(fields: FirstPinFields): void;
  /** Where a code was mailed, partly hidden. */
  codeSentTo: string | null;
  onBack(): void;
}): React.JSX.Element {
  const { fields, inputs, onChange } = props;
  return (
    <>
      <p className="login-pin-intro">
        Set a PIN of your own, {NEW_PIN_MIN} to {PIN_MAX} digits, with the enrolment code you were given. You will give the PIN with
        your NIC number at every login.
      </p>
      {props.codeSentTo && <p className="login-pin-intro">An enrolment code was sent to {props.codeSentTo}.</p>}
      <LoginField
        icon={ticketOutline}
        label="ENROLMENT CODE"
        className="login-code"
        value={fields.code}
        inputRef={inputs.code}
        // Shown in capitals as printed; what could never be part of a code does not show.
        onChange={(raw) => onChange({ ...fields, code: raw.toUpperCase().replace(/[^A-Z0-9 -]/g, '').slice(0, CODE_FIELD_MAX) })}
        input={{
          type: 'text',
          autoComplete: 'one-time-code',
          autoCapitalize: 'characters',
          autoCorrect: 'off',
          spellCheck: false,
          maxLength: CODE_FIELD_MAX,
          enterKeyHint: 'next',
        }}
      />
      <PinField label="NEW PIN" value={fields.newPin} inputRef={inputs.newPin} onChange={(newPin) => onChange({ ...fields, newPin })} enterkeyhint="next" />
      <PinField label="REPEAT PIN" value={fields.repeatPin} inputRef={inputs.repeatPin} onChange={(repeatPin) => onChange({ ...fields, repeatPin })} />
      <IonButton type="submit" expand="block" className="login-button">
        Set PIN
      </IonButton>
      <IonButton fill="clear" className="login-back" onClick={props.onBack}>
        Back
      </IonButton>
    </>
  );
}
