import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { Fragment, lazy, Suspense, useEffect, useRef, useState } from 'react';
import { FORM_FIELDS, type FormKind } from '../../data/records';
import { IonInput } from '../../platform/ionic/formParts';
import { FIELD_ICONS, limitFieldText, type TextColumn } from './formFields';
import { FOCUS_ORDER, FORM_LAYOUT, type FormLine } from './formLayout';
import { FieldLineView } from '../shared/FieldLineView';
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

/** What the action key needs of a field. */
interface FocusableInput {
  setFocus(): Promise<void>;
  getInputElement(): Promise<HTMLInputElement>;
}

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
  const inputs = useRef(new Map<TextColumn, FocusableInput>());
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
    if (el) void el.setFocus();
    else void inputs.current.get(column)?.getInputElement().then((input) => input.blur());
  };

  const onInput = (column: TextColumn, ev: CustomEvent<{ value?: string | null }>): void => {
    const raw = ev.detail.value ?? '';
    const kept = limitFieldText(column, raw);
    // Write back at once, so a refused character never shows, also when it was pasted.
    if (kept !== raw) (ev.target as HTMLIonInputElement).value = kept;
    form.setTexts({ [column]: kept });
  };

  const field = (column: TextColumn): React.JSX.Element => {
    const def = FORM_FIELDS[column];
    const message = form.messages[column];
    return (
      <IonInput
        ref={(el) => {
          if (el) inputs.current.set(column, el);
          else inputs.current.delete(column);
        }}
        className={`form-field${message ? ' ion-invalid ion-touched' : ''}`}
        data-column={column}
        fill="outline"
        labelPlacement="stacked"
        label={def.label}
        placeholder={def.hint}
        inputmode={def.keyboard}
        autocapitalize={def.capitalise ?? 'off'}
        enterkeyhint={doneKey(column) ? 'done' : 'next'}
        type={def.keyboard === 'email' ? 'email' : 'text'}
        maxlength={def.limit}
        value={form.texts[column]}
        disabled={locked}
        errorText={message}
        onIonInput={(ev) => onInput(column, ev)}
        onKeyDown={(ev) => {
          if (ev.key === 'Enter') {
            ev.preventDefault();
            focusNext(column);
          }
        }}
      >
        {def.picker ? (
          <IonButton
            slot="start"
            fill="clear"
            className="calendar-button"
            aria-label={`Pick ${def.label}`}
            title={`Pick ${def.label}`}
            disabled={locked}
            onClick={() => openPicker(column)}
          >
            <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
          </IonButton>
        ) : (
          <IonIcon slot="start" icon={FIELD_ICONS[column]} className="field-icon" aria-hidden="true" />
        )}
      </IonInput>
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
        <IonButton className="save-button" expand="block" type="button" disabled={saving || locked} onClick={onSave}>
          {saving && <IonSpinner slot="start" name="crescent" aria-hidden="true" />}
          {kind === 'add' ? 'SAVE' : 'UPDATE'}
        </IonButton>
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
