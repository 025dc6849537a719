import { IonSelect, IonSelectOption } from '../../platform/ionic/formParts';
import { caretDown } from 'ionicons/icons';
import type { FormKind } from '../../data/records';
import { genderMap, MARITAL_STATUSES } from './formFields';
import { PickList, popoverOptions } from './PickList';
import type { ContactFormModel } from './useContactForm';
import type { EditCaptions } from './ContactForm';

interface ChoiceProps {
  kind: FormKind;
  form: ContactFormModel;
  captions?: EditCaptions;
  locked: boolean;
}

/** The gender buttons under their caption; the chosen one cannot be pressed again. */
export function GenderChoice({ kind, form, captions, locked }: ChoiceProps): React.JSX.Element {
  const genderCaption = kind === 'add' ? 'Select Gender' : `Selected Gender : ${captions?.gender ?? ''}`;
  return (
    <>
      <div className="form-caption" id={`${kind}-gender-caption`}>
        {genderCaption}
      </div>
      <div className="gender-row" role="group" aria-labelledby={`${kind}-gender-caption`}>
        {genderMap.map(({ key, label }) => {
          const chosen = form.gender === key;
          return (
            <button
              key={key}
              type="button"
              className={chosen ? 'gender-button gender-chosen' : 'gender-button'}
              disabled={chosen || locked}
              aria-pressed={chosen}
              onClick={() => form.setGender(key)}
            >
              {label}
            </button>
          );
        })}
      </div>
    </>
  );
}

export function MaritalStatusChoice({ kind, form, captions, locked }: ChoiceProps): React.JSX.Element {
  return (
    <>
      {kind === 'edit' && (
        <div className="form-caption">{`Selected Marital Status : ${captions?.maritalStatus ?? ''}`}</div>
      )}
      <IonSelect
        className="form-select"
        data-name="Marital Status"
        fill="outline"
        // The add screen has no caption above the drop-down: its name is for screen readers alone.
        {...(kind === 'add'
          ? { 'aria-label': 'Marital Status', placeholder: 'Select' }
          : { labelPlacement: 'stacked' as const, label: 'Marital Status' })}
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
    </>
  );
}

/** The company, designation and working location drop-downs, each filled from its own list. */
export function PickLists({ kind, form, captions, locked }: ChoiceProps): React.JSX.Element {
  return (
    <>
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
  );
}
