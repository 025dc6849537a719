import { memo, useCallback, useId } from 'react';
import { InlineIcon } from '../../components/InlineIcon';

/** What the form does for its fields; one object for the form's whole life, so fields redraw only when they change. */
export interface FieldHandlers<C extends string> {
  inputRef(column: C, el: HTMLInputElement | null): void;
  /** Every change of the text, typed or pasted; the form may write back what it keeps. */
  onText(column: C, text: string, input: HTMLInputElement): void;
  /** The keyboard's action key. */
  onEnter(column: C): void;
  /** The calendar button in front. */
  onPick(column: C): void;
}

export interface FormFieldProps<C extends string> {
  /** The worksheet column the value goes to, on the box as data-column. */
  column: C;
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
  /** The icon is the date picker's calendar button, named "Pick" and the label. */
  picker: boolean;
  handlers: FieldHandlers<C>;
}

/**
 * One text field of the contact form, drawn as plain elements as the view screen's are: the icon
 * (or the calendar button) in front, the label above the value, the check's message under the
 * outline. The input sits inside its label, so a screen reader says both at once, and the message
 * is its description. An Ionic input builds a shadow part, a notch measured from its label and
 * listeners of its own, which a form of fifteen fields pays for before its first frame.
 */
function FieldBox<C extends string>(props: FormFieldProps<C>): React.JSX.Element {
  const { column, label, hint, icon, value, message, disabled, picker, handlers } = props;
  const messageId = useId();
  const inputRef = useCallback((el: HTMLInputElement | null) => handlers.inputRef(column, el), [handlers, column]);
  const pickLabel = `Pick ${label}`;
  return (
    <div className={`form-field${message ? ' ion-invalid' : ''}`} data-column={column}>
      <div className="form-field__box">
        {picker ? (
          <button
            type="button"
            className="field-action calendar-button"
            aria-label={pickLabel}
            title={pickLabel}
            disabled={disabled}
            onClick={() => handlers.onPick(column)}
          >
            <InlineIcon icon={icon} />
          </button>
        ) : (
          <InlineIcon icon={icon} className="field-icon" />
        )}
        <label className="form-field__body">
          <span className="label-text">{label}</span>
          <input
            ref={inputRef}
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
            onChange={(ev) => handlers.onText(column, ev.target.value, ev.target)}
            onKeyDown={(ev) => {
              if (ev.key === 'Enter') {
                ev.preventDefault();
                handlers.onEnter(column);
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

export const FormFieldBox = memo(FieldBox) as typeof FieldBox;
