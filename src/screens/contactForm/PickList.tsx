import { IonSelect, IonSelectOption } from '../../platform/ionic/formParts';
import { caretDown } from 'ionicons/icons';
import type { PickListState } from './useContactForm';

/** The open list of a drop-down: a dialog named after the drop-down, for screen readers. */
export const popoverOptions = (name: string) => ({ cssClass: 'pick-list-popover', size: 'cover', htmlAttributes: { role: 'dialog', 'aria-label': name } }) as const;

interface Named {
  name: string;
}

export function PickList<T extends Named>({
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
