import { useCallback, useLayoutEffect, useRef, type Ref } from 'react';
import { InlineIcon } from '../shared/InlineIcon';

const GROWS_BY_ITSELF = typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content');

export interface ViewFieldProps {
  /** The field's name, on the box as data-field. */
  name: string;
  label: string;
  hint: string;
  icon: string;
  value: string;
  danger?: boolean;
  /** The icon as a button (the phone number dialog), named by its label. */
  action?: { label: string; enabled: boolean; onPress(): void };
  /** A value the viewer may type over (shown only), with its length limit. */
  editable?: { maxLength?: number; inputMode: 'tel'; onChange(value: string): void; onEnter(): void };
  valueRef?: Ref<HTMLTextAreaElement>;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * One field of the view screen, drawn as plain elements: the icon in front, the label above the
 * value. The value is a read-only text box inside the label, so a screen reader says both at once
 * ("Office, 0771234567"), and it grows to as many lines as the value needs.
 */
export function ViewFieldBox({ name, label, hint, icon, value, danger, action, editable, valueRef, inputRef }: ViewFieldProps): React.JSX.Element {
  const box = useRef<HTMLTextAreaElement | null>(null);
  const setBox = useCallback(
    (el: HTMLTextAreaElement | null) => {
      box.current = el;
      if (typeof valueRef === 'function') valueRef(el);
      else if (valueRef) (valueRef as React.RefObject<HTMLTextAreaElement | null>).current = el;
    },
    [valueRef],
  );
  useLayoutEffect(() => {
    // Where the engine cannot size a text box to its content, it is sized here.
    const el = box.current;
    if (!el || GROWS_BY_ITSELF) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [value]);
  return (
    <div className={`view-field${danger ? ' view-field--danger' : ''}`} data-field={name}>
      {action ? (
        <button
          type="button"
          className="field-action"
          aria-label={action.label}
          title={action.label}
          disabled={!action.enabled}
          onClick={action.onPress}
        >
          <InlineIcon icon={icon} />
        </button>
      ) : (
        <InlineIcon icon={icon} className="field-icon" />
      )}
      <label className="view-field__body">
        <span className="label-text">{label}</span>
        {editable ? (
          <input
            ref={inputRef}
            className="native-input"
            value={value}
            placeholder={hint}
            inputMode={editable.inputMode}
            enterKeyHint="next"
            maxLength={editable.maxLength}
            onChange={(ev) => editable.onChange(editable.maxLength === undefined ? ev.target.value : ev.target.value.slice(0, editable.maxLength))}
            onKeyDown={(ev) => {
              if (ev.key === 'Enter') {
                ev.preventDefault();
                editable.onEnter();
              }
            }}
          />
        ) : (
          <textarea ref={setBox} className="native-textarea" value={value} placeholder={hint} readOnly rows={1} inputMode="none" />
        )}
      </label>
    </div>
  );
}
