import { memo, useCallback, useLayoutEffect, useRef, type Ref } from 'react';
import { InlineIcon } from '../../components/InlineIcon';

const GROWS_BY_ITSELF = typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content');

/** What the screen does for its fields; the same functions for the screen's whole life. */
export interface ViewFieldHandlers<C extends string> {
  /** The icon button: the number's dialog. */
  onAction(column: C): void;
  /** A value typed over (shown only). */
  onTyped(column: C, value: string): void;
  /** The keyboard's action key in a typed-over value. */
  onEnter(column: C): void;
}

export interface ViewFieldProps<C extends string> {
  column: C;
  /** The field's name, on the box as data-field. */
  name: string;
  label: string;
  hint: string;
  icon: string;
  value: string;
  danger?: boolean;
  /** The icon as a button (the phone number dialog), named by its label; it acts when enabled. */
  action?: { label: string; enabled: boolean };
  /** A value the viewer may type over (shown only), with its length limit. */
  editable?: { maxLength?: number; inputMode: 'tel' };
  handlers: ViewFieldHandlers<C>;
  valueRef?: Ref<HTMLTextAreaElement>;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * One field of the view screen, drawn as plain elements: the icon in front, the label above the
 * value. The value is a read-only text box inside the label, so a screen reader says both at once
 * ("Office, 0771234567"), and it grows to as many lines as the value needs.
 */
function FieldBox<C extends string>(props: ViewFieldProps<C>): React.JSX.Element {
  const { column, name, label, hint, icon, value, danger, editable, handlers, valueRef, inputRef } = props;
  const actionLabel = props.action?.label;
  const actionEnabled = props.action?.enabled === true;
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
      {actionLabel !== undefined ? (
        <button
          type="button"
          className="field-action"
          aria-label={actionLabel}
          title={actionLabel}
          disabled={!actionEnabled}
          onClick={() => handlers.onAction(column)}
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
            onChange={(ev) =>
              handlers.onTyped(column, editable.maxLength === undefined ? ev.target.value : ev.target.value.slice(0, editable.maxLength))
            }
            onKeyDown={(ev) => {
              if (ev.key === 'Enter') {
                ev.preventDefault();
                handlers.onEnter(column);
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

/** Redrawn only when its own value or state changes, not with every change of the screen. */
export const ViewFieldBox = memo(FieldBox, (a, b) =>
  a.value === b.value &&
  a.column === b.column &&
  a.handlers === b.handlers &&
  a.action?.label === b.action?.label &&
  a.action?.enabled === b.action?.enabled &&
  a.editable === b.editable &&
  a.valueRef === b.valueRef &&
  a.inputRef === b.inputRef &&
  a.name === b.name &&
  a.label === b.label &&
  a.hint === b.hint &&
  a.icon === b.icon &&
  a.danger === b.danger,
) as typeof FieldBox;
