import { calendarOutline } from 'ionicons/icons';
import { Fragment, lazy, Suspense, useEffect, useRef, useState } from 'react';
import { FORM_FIELDS, type FormKind } from '../../data/records';
import { FIELD_ICONS, limitFieldText, type TextColumn } from './formFields';
import { FOCUS_ORDER, FORM_LAYOUT, type FormLine } from './formLayout';
import { FieldLineView } from '../shared/FieldLineView';
import { FormFieldBox } from './FormFieldBox';
import { GenderChoice, MaritalStatusChoice, PickLists } from './FormChoices';
import type { ContactFormModel } from './useContactForm';
import { useStagedBuild } from './useStagedBuild';
import '../shared/fields.css';
import './ContactForm.css';

// The date picker (Ionic's calendar) comes with its own code, fetched once the form is built.
const loadDatePicker = (): Promise<{ default: typeof import('./DatePicker').DatePicker }> =>
  import('./DatePicker').then((m) => ({ default: m.DatePicker }));
const DatePicker = lazy(loadDatePicker);

/**
 * The part of the form a line is built in: what a phone shows on opening first, the rest a frame
 * later each (21 Ionic controls built at once hold a slow phone's first frame for most of a second).
 */
const partOf = (line: number): number => (line < 5 ? 1 : line < 10 ? 2 : 3);
const PARTS = 3;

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
  onSave(): void;
}
/** The add and edit screens' contact form: 21 controls, top to bottom. */
export function ContactForm({ kind, form, captions, saving, locked = false, onSave }: ContactFormProps): React.JSX.Element {
  const inputs = useRef(new Map<TextColumn, HTMLInputElement>());
  const [pickerFor, setPickerFor] = useState<TextColumn | null>(null);
  const [pickerUsed, setPickerUsed] = useState(false);
  const built = useStagedBuild(PARTS);
  useEffect(() => {
    if (built === PARTS) void loadDatePicker().catch(() => undefined);
  }, [built]);
  const openPicker = (column: TextColumn): void => {
    setPickerUsed(true);
    setPickerFor(column);
  };

  const doneKey = (column: TextColumn): boolean =>
    column === 'About me' || (kind === 'edit' && (column === 'Address' || column === 'Remark'));

  const focusNext = (column: TextColumn): void => {
    const next = FOCUS_ORDER[FOCUS_ORDER.indexOf(column) + 1];
    const el = next ? inputs.current.get(next) : undefined;
    if (el) el.focus();
    else inputs.current.get(column)?.blur();
  };

  const onText = (column: TextColumn, raw: string, input: HTMLInputElement): void => {
    const kept = limitFieldText(column, raw);
    // Write back at once, so a refused character never shows, also when it was pasted.
    if (kept !== raw) input.value = kept;
    form.setTexts({ [column]: kept });
  };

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
        action={def.picker ? { label: `Pick ${def.label}`, onPress: () => openPicker(column) } : undefined}
        inputRef={(el) => {
          if (el) inputs.current.set(column, el);
          else inputs.current.delete(column);
        }}
        onText={(raw, input) => onText(column, raw, input)}
        onEnter={() => focusNext(column)}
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
