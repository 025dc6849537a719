import { calendarOutline } from 'ionicons/icons';
import { Fragment, lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { FORM_FIELDS, type FormKind } from '../../data/records';
import { FIELD_ICONS, limitFieldText, type TextColumn } from './formFields';
import { FOCUS_ORDER, FORM_LAYOUT, type FormLine } from './formLayout';
import { FieldLineView } from '../../components/FieldLineView';
import { FormFieldBox, type FieldHandlers } from './FormFieldBox';
import { GenderChoice, MaritalStatusChoice, PickLists } from './FormChoices';
import type { ContactFormModel } from './useContactForm';
import { useStagedBuild } from './useStagedBuild';
import '../../components/fields.css';
import './ContactForm.css';

// The date picker (Ionic's calendar) comes with its own code, fetched once the form is built and the phone idle.
const loadDatePicker = (): Promise<{ default: typeof import('./DatePicker').DatePicker }> =>
  import('./DatePicker').then((m) => ({ default: m.DatePicker }));
const DatePicker = lazy(loadDatePicker);

/**
 * The part of the form a line is built in: the plain fields a phone shows on opening first, the
 * drop-down lists (Ionic's, each with its own shadow part and listeners) and the rest a frame later.
 */
const partOf = (line: number): number => (line < 9 ? 1 : 2);
const PARTS = 2;

/** The controls of fields that show a message: text inputs and drop-downs. */
const FAILED_FIELD = '.form-field.ion-invalid input, ion-select.ion-invalid';

/** The edit screen's captions; the add screen has fixed ones. */
export interface EditCaptions {
  /** The contact's stored gender, as loaded. */
  gender: string;
  maritalStatus: string;
  company: string;
  designation: string;
  workingLocation: string;
}

export interface ContactFormProps {
  kind: FormKind;
  form: ContactFormModel;
  /** Edit screen only. */
  captions?: EditCaptions;
  saving: boolean;
  /** Nothing can be changed or saved: the screen's contact has not arrived yet. */
  locked?: boolean;
  /** The screen's contact is on its way: the rest of the form is built once it is in the first part. */
  filling?: boolean;
  onSave(): void;
}
/** The add and edit screens' contact form: 21 controls, top to bottom. */
export function ContactForm({ kind, form, captions, saving, locked = false, filling = false, onSave }: ContactFormProps): React.JSX.Element {
  const inputs = useRef(new Map<TextColumn, HTMLInputElement>());
  const formRef = useRef<HTMLFormElement>(null);
  const [pickerFor, setPickerFor] = useState<TextColumn | null>(null);
  const [pickerUsed, setPickerUsed] = useState(false);
  const built = useStagedBuild(PARTS, filling);
  useEffect(() => {
    if (built !== PARTS) return;
    // Once the phone is idle: run at once, its code would hold up the filling of the form.
    const fetchPicker = (): void => void loadDatePicker().catch(() => undefined);
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(fetchPicker, 300);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(fetchPicker, { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }, [built]);
  useEffect(() => {
    // A SAVE that failed its checks (the form's or the server's) shows where: the first field with
    // a message, top to bottom, comes into view with the focus in it, so a screen reader reads out
    // the message it is described by.
    if (Object.keys(form.messages).length === 0) return;
    const first = formRef.current?.querySelector<HTMLElement>(FAILED_FIELD);
    if (!first) return;
    first.scrollIntoView({ block: 'center' });
    first.focus({ preventScroll: true });
  }, [form.messages]);
  const { setTexts } = form;
  const handlers = useMemo<FieldHandlers<TextColumn>>(
    () => ({
      inputRef: (column, el) => {
        if (el) inputs.current.set(column, el);
        else inputs.current.delete(column);
      },
      onText: (column, raw, input) => {
        const kept = limitFieldText(column, raw);
        // Write back at once, so a refused character never shows, also when it was pasted.
        if (kept !== raw) input.value = kept;
        setTexts({ [column]: kept });
      },
      onEnter: (column) => {
        const next = FOCUS_ORDER[FOCUS_ORDER.indexOf(column) + 1];
        const el = next ? inputs.current.get(next) : undefined;
        if (el) el.focus();
        else inputs.current.get(column)?.blur();
      },
      onPick: (column) => {
        setPickerUsed(true);
        setPickerFor(column);
      },
    }),
    [setTexts],
  );

  const doneKey = (column: TextColumn): boolean =>
    column === 'About me' || (kind === 'edit' && (column === 'Address' || column === 'Remark'));

  const field = (column: TextColumn): React.JSX.Element => {
    const def = FORM_FIELDS[column];
    return (
      <FormFieldBox
        column={column}
        label={def.label}
        hint={def.hint}
        icon={def.picker ? calendarOutline : FIELD_ICONS[column]}
        value={form.texts[column]}
        message={form.messages[column]}
        disabled={locked}
        inputMode={def.keyboard}
        type={def.keyboard === 'email' ? 'email' : 'text'}
        autoCapitalize={def.capitalise ?? 'off'}
        enterKeyHint={doneKey(column) ? 'done' : 'next'}
        maxLength={def.limit}
        picker={def.picker}
        handlers={handlers}
      />
    );
  };

  const line = (l: FormLine): React.JSX.Element => {
    if (!('choice' in l)) return <FieldLineView line={l} field={field} label={(column) => FORM_FIELDS[column].label} />;
    if (l.choice === 'gender') return <GenderChoice kind={kind} form={form} captions={captions} locked={locked} />;
    if (l.choice === 'maritalStatus') return <MaritalStatusChoice kind={kind} form={form} captions={captions} locked={locked} />;
    return <PickLists kind={kind} form={form} captions={captions} locked={locked} />;
  };

  return (
    <form
      ref={formRef}
      className="contact-form"
      noValidate
      onSubmit={(ev) => {
        ev.preventDefault();
      }}
    >
      {FORM_LAYOUT.map((l, i) => (partOf(i) <= built ? <Fragment key={i}>{line(l)}</Fragment> : null))}

      {built === PARTS && (
        <button className="save-button" type="button" disabled={saving || locked} onClick={onSave}>
          {saving && <span className="save-spinner" aria-hidden="true" />}
          {kind === 'add' ? 'SAVE' : 'UPDATE'}
        </button>
      )}

      {pickerUsed && (
        <Suspense fallback={null}>
          <DatePicker
            column={pickerFor}
            rememberedDate={form.rememberedDate}
            onClose={() => setPickerFor(null)}
            onPicked={(column, text) => form.setTexts({ [column]: text })}
          />
        </Suspense>
      )}
    </form>
  );
}
