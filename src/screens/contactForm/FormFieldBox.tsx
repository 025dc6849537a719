import { useId } from 'react';
import { InlineIcon } from '../shared/InlineIcon';

export interface FormFieldProps {
  /** The worksheet column the value goes to, on the box as data-column. */
  column: string;
  label: string;
  hint: string;
  icon: string;
  value: string;
  /** The check's message under the field, or none. */
  message?: string;
  disabled: boolean;
  inputMode: 'text' | 'tel' | 'email' | 'none';
  type: 'text' | 'email';
  autoCapitalize: string;
  enterKeyHint: 'next' | 'done';
  maxLength?: number;
  /** The icon as a button (the date picker's calendar), named by its label. */
  action?: { label: string; onPress(): void };
  inputRef(el: HTMLInputElement | null): void;
  /** Every change of the text, typed or pasted; the field may write back what it keeps. */
  onText(text: string, input: HTMLInputElement): void;
  /** The keyboard's action key. */
  onEnter(): void;
}

/**
 * One text field of the contact form, drawn as plain elements as the view screen's are: the icon
 * (or the calendar button) in front, the label above the value, the check's message under the
 * outline. The input sits inside its label, so a screen reader says both at once, and the message
 * is its description. An Ionic input builds a shadow part, a notch measured from its label and
 * listeners of its own, which a form of fifteen fields pays for before its first frame.
 */
export function FormFieldBox(props: FormFieldProps): React.JSX.Element {
  const { column, label, hint, icon, value, message, disabled, action } = props;
  const messageId = useId();
  return (
    <div className={`form-field${message ? ' ion-invalid' : ''}`} data-column={column}>
      <div className="form-field__box">
        {action ? (
          <button
            type="button"
            className="field-action calendar-button"
            aria-label={action.label}
            title={action.label}
            disabled={disabled}
            onClick={action.onPress}
          >
            <InlineIcon icon={icon} />
          </button>
        ) : (
          <InlineIcon icon={icon} className="field-icon" />
        )}
        <label className="form-field__body">
          <span className="label-text">{label}</span>
          <input
            ref={props.inputRef}
            className="native-input"
            value={value}
            placeholder={hint}
            disabled={disabled}
            type={props.type}
            inputMode={props.inputMode}
            autoCapitalize={props.autoCapitalize}
            autoComplete="off"
            spellCheck={false}
            enterKeyHint={props.enterKeyHint}
            maxLength={props.maxLength}
            aria-invalid={message ? true : undefined}
            aria-describedby={message ? messageId : undefined}
            onChange={(ev) => props.onText(ev.target.value, ev.target)}
            onKeyDown={(ev) => {
              if (ev.key === 'Enter') {
                ev.preventDefault();
                props.onEnter();
              }
            }}
          />
        </label>
      </div>
      {/* There before any message, so that a message coming is read out as an alert. */}
      <div className="error-text" id={messageId} role="alert">
        {message}
      </div>
    </div>
  );
}
