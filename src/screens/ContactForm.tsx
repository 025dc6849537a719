import {
  IonButton,
  IonButtons,
  IonDatetime,
  IonIcon,
  IonInput,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  bodyOutline,
  calendarOutline,
  callOutline,
  cardOutline,
  caretDown,
  documentTextOutline,
  idCardOutline,
  locationOutline,
  mail,
  mailOutline,
  personOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  checkContactForm,
  FIELD_LIMITS,
  filterNic,
  type companyDetailObject,
  type designationDetailObject,
  type FieldMessages,
  type FormKind,
  type workingLocationObject,
} from '../data/records';
import { GorvelSheetApi, isSessionEnded } from '../data/GorvelSheetApi';
import { showMessage } from '../platform/toast';
import { formatPickerDate } from './sheetDate';
import './ContactForm.css';

/** The gender keys the form keeps and writes, with the labels the buttons show, in button order. */
export const genderMap: readonly { key: string; label: string }[] = [
  { key: 'male', label: 'Male' },
  { key: 'female', label: 'Female' },
  { key: 'other', label: 'Other' },
];

export const MARITAL_STATUSES = ['Single', 'Married', 'Widowed', 'Separated', 'Divorced'] as const;

/** The fourteen text fields, named by the worksheet column their value goes to. */
export type TextColumn =
  | 'First Name'
  | 'Last Name'
  | 'Date of Birth'
  | 'NIC Number'
  | 'Personal Mobile Number'
  | 'Official Contact Number'
  | 'Emergency Contact Number'
  | 'Landline Contact Number'
  | 'Personal Email Address'
  | 'Official Email Address'
  | 'Epf No'
  | 'Date of Join'
  | 'Address'
  | 'Remark'
  | 'About me';

export type FormTexts = Record<TextColumn, string>;

interface TextFieldDef {
  column: TextColumn;
  label: string;
  hint: string;
  inputmode: 'text' | 'tel' | 'email' | 'none';
  /** Names start each word with a capital on a phone keyboard; nothing typed is changed. */
  capitalise?: 'words';
  icon: string;
  /** The calendar button in front: 0 Date of Birth, 1 Date of Join. */
  calendar?: 0 | 1;
}

const FIELDS: Record<TextColumn, TextFieldDef> = {
  'First Name': { column: 'First Name', label: 'First Name', hint: 'Enter First Name', inputmode: 'text', capitalise: 'words', icon: personOutline },
  'Last Name': { column: 'Last Name', label: 'Last Name', hint: 'Enter Last Name', inputmode: 'text', capitalise: 'words', icon: personOutline },
  'Date of Birth': {
    column: 'Date of Birth',
    label: 'Date of Birth',
    hint: 'Enter Date of Birth',
    inputmode: 'none',
    icon: calendarOutline,
    calendar: 0,
  },
  'NIC Number': { column: 'NIC Number', label: 'NIC Number', hint: 'NIC Number', inputmode: 'text', icon: cardOutline },
  'Personal Mobile Number': {
    column: 'Personal Mobile Number',
    label: 'Personal',
    hint: 'Personal',
    inputmode: 'tel',
    icon: phonePortraitOutline,
  },
  'Official Contact Number': {
    column: 'Official Contact Number',
    label: 'Office',
    hint: 'Office',
    inputmode: 'tel',
    icon: phonePortraitOutline,
  },
  'Emergency Contact Number': {
    column: 'Emergency Contact Number',
    label: 'Emergency',
    hint: 'Emergency',
    inputmode: 'tel',
    icon: phonePortraitOutline,
  },
  'Landline Contact Number': {
    column: 'Landline Contact Number',
    label: 'Land',
    hint: 'Land Number',
    inputmode: 'tel',
    icon: callOutline,
  },
  'Personal Email Address': {
    column: 'Personal Email Address',
    label: 'Personal Email Address',
    hint: 'Personal Email Address',
    inputmode: 'email',
    icon: mail,
  },
  'Official Email Address': {
    column: 'Official Email Address',
    label: 'Official Email Address',
    hint: 'Official Email Address',
    inputmode: 'email',
    icon: mailOutline,
  },
  // EPF numbers hold letters ("EPF-49748"): a text keyboard, not a phone keypad.
  'Epf No': { column: 'Epf No', label: 'EPF No', hint: 'EPF No', inputmode: 'text', icon: idCardOutline },
  'Date of Join': {
    column: 'Date of Join',
    label: 'Date of Join',
    hint: 'Date of Join',
    inputmode: 'text',
    icon: calendarOutline,
    calendar: 1,
  },
  Address: { column: 'Address', label: 'Address', hint: 'Address', inputmode: 'text', icon: locationOutline },
  Remark: { column: 'Remark', label: 'Remark', hint: 'Remark', inputmode: 'text', icon: documentTextOutline },
  'About me': { column: 'About me', label: 'About Me', hint: 'About Me', inputmode: 'text', icon: bodyOutline },
};

/** Focus order of the keyboard's action key. */
const FOCUS_ORDER: readonly TextColumn[] = [
  'First Name',
  'Last Name',
  'Date of Birth',
  'NIC Number',
  'Personal Mobile Number',
  'Official Contact Number',
  'Emergency Contact Number',
  'Landline Contact Number',
  'Personal Email Address',
  'Official Email Address',
  'Epf No',
  'Date of Join',
  'Address',
  'Remark',
  'About me',
];

export const EMPTY_TEXTS: FormTexts = Object.fromEntries(FOCUS_ORDER.map((c) => [c, ''])) as FormTexts;

/** The first and last dates the picker offers. */
const PICKER_MIN = '1900-08-01';
const PICKER_MAX = '2101-01-01';

/** Applies a field's length limit and, for the NIC, the allow-list, as typing and pasting both pass here. */
export function limitFieldText(column: TextColumn, text: string): string {
  if (column === 'NIC Number') return filterNic(text);
  const limit = FIELD_LIMITS[column];
  return limit === undefined ? text : text.slice(0, limit);
}

export interface PickLists {
  companies: companyDetailObject[];
  designations: designationDetailObject[];
  workingLocations: workingLocationObject[];
}

/** Everything the form holds; the screens build their row maps from it. */
export interface ContactFormModel {
  texts: FormTexts;
  gender: string;
  maritalStatus: string;
  company: companyDetailObject | null;
  designation: designationDetailObject | null;
  workingLocation: workingLocationObject | null;
  messages: FieldMessages;
  lists: PickLists;
  /**
   * Resolves once every pick list has arrived or failed, with the names of those that failed
   * ("company", "designation", "working location"); a failed one is asked for again at once.
   */
  waitForLists(): Promise<string[]>;
  /** Where each pick list stands. */
  listStates: Record<PickListName, PickListState>;
  setTexts(changes: Partial<FormTexts>): void;
  setGender(key: string): void;
  setMaritalStatus(status: string): void;
  setCompany(company: companyDetailObject | null): void;
  setDesignation(designation: designationDetailObject | null): void;
  setWorkingLocation(location: workingLocationObject | null): void;
  setMessages(messages: FieldMessages): void;
  /** Runs the form's checks, shows their messages under the fields and tells whether all passed. */
  check(kind: FormKind): boolean;
  /** Shared by both date fields; starts as the moment the screen was created. */
  rememberedDate: React.RefObject<Date>;
}

export type PickListName = 'company' | 'designation' | 'working location';
export type PickListState = 'loading' | 'ready' | 'failed';

/**
 * The form's state, with the three pick-list loads started when the screen opens. Each load puts
 * its own list in place when it arrives; none waits for another or for the screen's own loading.
 */
export function useContactForm(initialGender: string): ContactFormModel {
  const [texts, setAllTexts] = useState<FormTexts>(EMPTY_TEXTS);
  const [gender, setGender] = useState(initialGender);
  const [maritalStatus, setMaritalStatus] = useState('');
  const [company, setCompany] = useState<companyDetailObject | null>(null);
  const [designation, setDesignation] = useState<designationDetailObject | null>(null);
  const [workingLocation, setWorkingLocation] = useState<workingLocationObject | null>(null);
  const [messages, setMessages] = useState<FieldMessages>({});
  const [companies, setCompanies] = useState<companyDetailObject[]>([]);
  const [designations, setDesignations] = useState<designationDetailObject[]>([]);
  const [workingLocations, setWorkingLocations] = useState<workingLocationObject[]>([]);
  const rememberedDate = useRef<Date>(new Date());
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const [listStates, setListStates] = useState<Record<PickListName, PickListState>>({
    company: 'loading',
    designation: 'loading',
    'working location': 'loading',
  });
  /** Each pick list's load under way or last ended: true when it arrived. */
  const listLoads = useRef(new Map<PickListName, Promise<boolean>>());
  const openRef = useRef(true);

  const loadList = useCallback((what: PickListName): Promise<boolean> => {
    const fetchers: Record<PickListName, () => Promise<boolean>> = {
      company: () => GorvelSheetApi.getCompanyList().then((l) => (openRef.current && setCompanies(l), true)),
      designation: () => GorvelSheetApi.getDesignationList().then((l) => (openRef.current && setDesignations(l), true)),
      'working location': () =>
        GorvelSheetApi.getworkingLocationList().then((l) => (openRef.current && setWorkingLocations(l), true)),
    };
    const put = (state: PickListState): void => {
      if (openRef.current) setListStates((p) => ({ ...p, [what]: state }));
    };
    put('loading');
    const loading = fetchers[what]().then(
      (arrived) => {
        put('ready');
        return arrived;
      },
      (err: unknown) => {
        put('failed');
        if (openRef.current && !isSessionEnded(err)) showMessage(`The ${what} list could not be loaded`, 'red');
        return false;
      },
    );
    listLoads.current.set(what, loading);
    return loading;
  }, []);

  useEffect(() => {
    openRef.current = true;
    for (const what of ['company', 'designation', 'working location'] as const) void loadList(what);
    return () => {
      openRef.current = false;
    };
  }, [loadList]);

  const waitForLists = useCallback(async (): Promise<string[]> => {
    const names = [...listLoads.current.keys()];
    const arrived = await Promise.all(names.map((n) => listLoads.current.get(n)));
    const failed = names.filter((_, i) => !arrived[i]);
    for (const what of failed) void loadList(what);
    return failed;
  }, [loadList]);

  const setTexts = useCallback((changes: Partial<FormTexts>) => {
    setAllTexts((prev) => ({ ...prev, ...changes }));
  }, []);

  const check = useCallback((kind: FormKind): boolean => {
    const found = checkContactForm(textsRef.current, kind);
    setMessages(found);
    return Object.keys(found).length === 0;
  }, []);

  return {
    texts,
    gender,
    maritalStatus,
    company,
    designation,
    workingLocation,
    messages,
    lists: { companies, designations, workingLocations },
    waitForLists,
    listStates,
    setTexts,
    setGender,
    setMaritalStatus,
    setCompany,
    setDesignation,
    setWorkingLocation,
    setMessages,
    check,
    rememberedDate,
  };
}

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

/** The open list of a drop-down: a dialog named after the drop-down, for screen readers. */
const popoverOptions = (name: string) => ({ cssClass: 'pick-list-popover', size: 'cover', htmlAttributes: { role: 'dialog', 'aria-label': name } }) as const;

/** The add and edit screens' contact form: 21 controls, top to bottom. */
export function ContactForm({ kind, form, captions, saving, locked = false, onSave }: ContactFormProps): React.JSX.Element {
  const inputs = useRef(new Map<TextColumn, FocusableInput>());
  const [pickerFor, setPickerFor] = useState<0 | 1 | null>(null);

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
            onClick={() => setPickerFor(def.calendar ?? 0)}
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

      <DatePicker
        which={pickerFor}
        rememberedDate={form.rememberedDate}
        onClose={() => setPickerFor(null)}
        onPicked={(which, text) => form.setTexts({ [which === 0 ? 'Date of Birth' : 'Date of Join']: text })}
      />
    </form>
  );
}

interface Named {
  name: string;
}

function PickList<T extends Named>({
  caption,
  name,
  items,
  chosen,
  onChoose,
  message,
  disabled,
  state,
}: {
  caption: string;
  name: string;
  disabled: boolean;
  /** Until the list has arrived the drop-down says so instead of offering nothing. */
  state: PickListState;
  items: readonly T[];
  chosen: T | null;
  onChoose(item: T | null): void;
  message?: string;
}): React.JSX.Element {
  const index = chosen ? items.indexOf(chosen) : -1;
  return (
    <div className="pick-list">
      <div className="form-caption">{caption}</div>
      <IonSelect
        className={`form-select pick-list-select${message ? ' ion-invalid ion-touched' : ''}`}
        fill="outline"
        aria-label={name}
        data-name={name}
        placeholder={state === 'ready' ? 'Select' : state === 'loading' ? 'Loading…' : 'Not loaded'}
        disabled={disabled || state !== 'ready'}
        interface="popover"
        interfaceOptions={popoverOptions(name)}
        toggleIcon={caretDown}
        value={index >= 0 ? String(index) : undefined}
        onIonChange={(ev) => {
          const i = Number(ev.detail.value);
          onChoose(Number.isInteger(i) && items[i] ? items[i] : null);
        }}
      >
        {items.map((item, i) => (
          <IonSelectOption key={i} value={String(i)}>
            {item.name}
          </IonSelectOption>
        ))}
      </IonSelect>
      {message && (
        <div className="field-message" role="alert">
          {message}
        </div>
      )}
    </div>
  );
}

/** Local midnight of the day an IonDatetime value names ("1990-05-03T..." -> 3 May 1990 00:00). */
function dayOf(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  d.setFullYear(Number(m[1]));
  return d;
}

/** An IonDatetime value for a local date and time. */
function datetimeValue(date: Date): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${formatPickerDate(date)}T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/**
 * `_selectDate(which)`: opens at the remembered date. A picked day is midnight of that day, as a
 * phone's date dialog gives it; the first pick therefore always differs from the screen's creation
 * time, and picking again the day picked last, for either field, changes nothing.
 */
function DatePicker({
  which,
  rememberedDate,
  onClose,
  onPicked,
}: {
  which: 0 | 1 | null;
  rememberedDate: React.RefObject<Date>;
  onClose(): void;
  onPicked(which: 0 | 1, text: string): void;
}): React.JSX.Element {
  const shown = useRef<string>('');
  const [initial, setInitial] = useState('');

  useEffect(() => {
    if (which !== null) {
      const value = datetimeValue(rememberedDate.current);
      shown.current = value;
      setInitial(value);
    }
  }, [which, rememberedDate]);

  const close = (): void => {
    setInitial('');
    onClose();
  };

  const confirm = (): void => {
    const picked = dayOf(shown.current);
    if (which !== null && picked && picked.getTime() !== rememberedDate.current.getTime()) {
      rememberedDate.current = picked;
      onPicked(which, formatPickerDate(picked));
    }
    close();
  };

  return (
    <IonModal className="date-picker-modal" aria-label="Pick a date" isOpen={which !== null} onDidDismiss={close}>
      <div className="date-picker">
        <IonToolbar className="date-picker-bar">
          <IonTitle>{which === 1 ? 'Date of Join' : 'Date of Birth'}</IonTitle>
        </IonToolbar>
        {which !== null && initial !== '' && (
          <IonDatetime
            presentation="date"
            min={PICKER_MIN}
            max={PICKER_MAX}
            value={initial}
            onIonChange={(ev) => {
              const v = ev.detail.value;
              if (typeof v === 'string') shown.current = v;
            }}
          />
        )}
        <IonButtons className="date-picker-buttons">
          <IonButton onClick={close}>CANCEL</IonButton>
          <IonButton onClick={confirm} strong>
            OK
          </IonButton>
        </IonButtons>
      </div>
    </IonModal>
  );
}
