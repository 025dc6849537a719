import {
  IonButton,
  IonIcon,
  IonSpinner,
} from '@ionic/react';
import { IonInput, IonSelect, IonSelectOption } from '../../platform/ionic/formParts';
import { calendarOutline, caretDown } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { FIELD_LIMITS, type FormKind } from '../../data/records';
import { FIELDS, FOCUS_ORDER, genderMap, limitFieldText, MARITAL_STATUSES, type TextColumn } from './formFields';
import { PickList, popoverOptions } from './PickList';
import type { ContactFormModel } from './useContactForm';
import { useStagedBuild } from './useStagedBuild';
import '../shared/fields.css';
import './ContactForm.css';

// The date picker (Ionic's calendar) comes with its own code, fetched once the form is built.
const loadDatePicker = (): Promise<{ default: typeof import('./DatePicker').DatePicker }> =>
  import('./DatePicker').then((m) => ({ default: m.DatePicker }));
const DatePicker = lazy(loadDatePicker);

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
  const [pickerFor, setPickerFor] = useState<0 | 1 | null>(null);
  const [pickerUsed, setPickerUsed] = useState(false);
  // Top first: what a phone shows on opening, then the rest of the form a frame later each.
  const built = useStagedBuild(3);
  useEffect(() => {
    if (built === 3) void loadDatePicker().catch(() => undefined);
  }, [built]);
  const openPicker = (which: 0 | 1): void => {
    setPickerUsed(true);
    setPickerFor(which);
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
    const def = FIELDS[column];
    const message = form.messages[column];
    const limit = column === 'NIC Number' ? 12 : FIELD_LIMITS[column];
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
        inputmode={def.inputmode}
        autocapitalize={def.capitalise ?? 'off'}
        enterkeyhint={doneKey(column) ? 'done' : 'next'}
        type={def.inputmode === 'email' ? 'email' : 'text'}
        maxlength={limit}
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
        {def.calendar === undefined ? (
          <IonIcon slot="start" icon={def.icon} className="field-icon" aria-hidden="true" />
        ) : (
          <IonButton
            slot="start"
            fill="clear"
            className="calendar-button"
            aria-label={`Pick ${def.label}`}
            title={`Pick ${def.label}`}
            disabled={locked}
            onClick={() => openPicker(def.calendar ?? 0)}
          >
            <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
          </IonButton>
        )}
      </IonInput>
    );
  };

  const pair = (left: TextColumn, right: TextColumn): React.JSX.Element => (
    <div className="form-pair">
      {field(left)}
      {field(right)}
    </div>
  );

  const genderCaption = kind === 'add' ? 'Select Gender' : `Selected Gender : ${captions?.gender ?? ''}`;

  return (
    <form
      className="contact-form"
      noValidate
      onSubmit={(ev) => {
        ev.preventDefault();
      }}
    >
      {field('First Name')}
      {field('Last Name')}
      {pair('Date of Birth', 'NIC Number')}

      <div className="form-caption" id={`${kind}-gender-caption`}>
        {genderCaption}
      </div>
      <div className="gender-row" role="group" aria-labelledby={`${kind}-gender-caption`}>
        {genderMap.map(({ key, label }) => {
          const chosen = form.gender === key;
          return (
            <IonButton
              key={key}
              className={chosen ? 'gender-button gender-chosen' : 'gender-button'}
              fill="solid"
              color={chosen ? 'primary' : 'light'}
              disabled={chosen || locked}
              aria-pressed={chosen}
              onClick={() => form.setGender(key)}
            >
              {label}
            </IonButton>
          );
        })}
      </div>

      {kind === 'edit' && (
        <div className="form-caption">{`Selected Marital Status : ${captions?.maritalStatus ?? ''}`}</div>
      )}
      <IonSelect
        className="form-select"
        data-name="Marital Status"
        fill="outline"
        labelPlacement="stacked"
        label="Marital Status"
        interface="popover"
        interfaceOptions={popoverOptions('Marital Status')}
        toggleIcon={caretDown}
        disabled={locked}
        value={form.maritalStatus === '' ? undefined : form.maritalStatus}
        onIonChange={(ev) => form.setMaritalStatus(String(ev.detail.value ?? ''))}
      >
        {MARITAL_STATUSES.map((s) => (
          <IonSelectOption key={s} value={s}>
            {s}
          </IonSelectOption>
        ))}
      </IonSelect>

      {built >= 2 && (
        <>
          {pair('Personal Mobile Number', 'Official Contact Number')}
          {pair('Emergency Contact Number', 'Landline Contact Number')}
          {field('Personal Email Address')}
          {field('Official Email Address')}

          <PickList
            caption={kind === 'add' ? 'Company' : `Selected Company : ${captions?.company ?? ''}`}
            name="Company"
            disabled={locked}
            state={form.listStates['company']}
            items={form.lists.companies}
            chosen={form.company}
            onChoose={form.setCompany}
            message={form.messages['Company Name']}
          />
          <PickList
            caption={kind === 'add' ? 'Designation' : `Selected Designation : ${captions?.designation ?? ''}`}
            name="Designation"
            disabled={locked}
            state={form.listStates['designation']}
            items={form.lists.designations}
            chosen={form.designation}
            onChoose={form.setDesignation}
            message={form.messages['Designation']}
          />
          <PickList
            caption={kind === 'add' ? 'Working Location ' : `Selected Location : ${captions?.workingLocation ?? ''}`}
            name="Working Location"
            disabled={locked}
            state={form.listStates['working location']}
            items={form.lists.workingLocations}
            chosen={form.workingLocation}
            onChoose={form.setWorkingLocation}
            message={form.messages['Working Location']}
          />
        </>
      )}

      {built >= 3 && (
        <>
          {pair('Epf No', 'Date of Join')}
          <div className="form-caption">Address</div>
          {field('Address')}
          <div className="form-caption">Remark</div>
          {field('Remark')}
          <div className="form-caption">About Me</div>
          {field('About me')}

          <IonButton className="save-button" expand="block" type="button" disabled={saving || locked} onClick={onSave}>
            {saving && <IonSpinner slot="start" name="crescent" aria-hidden="true" />}
            {kind === 'add' ? 'SAVE' : 'UPDATE'}
          </IonButton>
        </>
      )}

      {pickerUsed && (
        <Suspense fallback={null}>
          <DatePicker
            which={pickerFor}
            rememberedDate={form.rememberedDate}
            onClose={() => setPickerFor(null)}
            onPicked={(which, text) => form.setTexts({ [which === 0 ? 'Date of Birth' : 'Date of Join']: text })}
          />
        </Suspense>
      )}
    </form>
  );
}
