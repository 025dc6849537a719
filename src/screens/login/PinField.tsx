import type { Ref } from 'react';
import { keypadOutline } from 'ionicons/icons';
import { PIN_MAX } from '../../data/records';
import { LoginField } from './LoginField';

/** A hidden field for a PIN: digits only, at most eight. */
export function PinField(props: {
  label: string;
  value: string;
  onChange(value: string): void;
  enterkeyhint?: 'go' | 'next' | 'done';
  inputRef?: Ref<HTMLInputElement>;
}): React.JSX.Element {
  return (
    <LoginField
      icon={keypadOutline}
      label={props.label}
      className="login-pin"
      value={props.value}
      inputRef={props.inputRef}
      // Anything but digits never shows: the field is drawn from the digits alone.
      onChange={(raw) => props.onChange(raw.replace(/\D/g, '').slice(0, PIN_MAX))}
      input={{ type: 'password', inputMode: 'numeric', autoComplete: 'off', maxLength: PIN_MAX, enterKeyHint: props.enterkeyhint ?? 'go' }}
    />
  );
}
