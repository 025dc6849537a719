import { IonIcon } from '@ionic/react';
import { IonInput } from '../../platform/ionic/formParts';
import { keypadOutline } from 'ionicons/icons';

/** The longest PIN; the server takes 4 to 8 digits. */
export const PIN_MAX = 8;

/** Whether text is a PIN the server takes: 4 to 8 digits. */
export function isPin(text: string): boolean {
  return /^[0-9]{4,8}$/.test(text);
}

/** A hidden field for a PIN: digits only, at most eight. */
export function PinField(props: {
  label: string;
  value: string;
  onChange(value: string): void;
  className?: string;
  enterkeyhint?: 'go' | 'next' | 'done';
}): React.JSX.Element {
  return (
    <div className="login-field">
      <IonIcon icon={keypadOutline} className="login-field-icon" aria-hidden="true" />
      <IonInput
        className={`login-pin ${props.className ?? ''}`}
        label={props.label}
        labelPlacement="floating"
        type="password"
        inputmode="numeric"
        autocomplete="off"
        maxlength={PIN_MAX}
        enterkeyhint={props.enterkeyhint ?? 'go'}
        value={props.value}
        onIonInput={(e) => {
          const raw = String(e.detail.value ?? '');
          const digits = raw.replace(/\D/g, '').slice(0, PIN_MAX);
          // Anything but digits never shows.
          if (digits !== raw) e.target.value = digits;
          props.onChange(digits);
        }}
      />
    </div>
  );
}
