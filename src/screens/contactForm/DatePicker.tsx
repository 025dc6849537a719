import { IonButton, IonButtons, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { IonDatetime } from '../../platform/ionic/datePicker';
import { useEffect, useRef, useState } from 'react';
import { FORM_FIELDS } from '../../data/records';
import { formatPickerDate } from '../../data/sheetDate';
import type { TextColumn } from './formFields';

/** The first and last dates the picker offers. */
const PICKER_MIN = '1900-08-01';
const PICKER_MAX = '2101-01-01';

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

/** How far back the picker opens before anything was picked: a birth date, not today. */
const OPENING_YEARS_BACK = 30;

/** The day the picker opens on with nothing remembered: this day, 30 years back. */
export function openingDate(now: Date = new Date()): Date {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  d.setFullYear(now.getFullYear() - OPENING_YEARS_BACK);
  return d;
}

/**
 * `_selectDate(column)`: opens at the remembered date, or 30 years back before the first pick. A
 * picked day is midnight of that day, as a phone's date dialog gives it; the first pick is always
 * taken, and picking again the day picked last, for either field, changes nothing.
 */
export function DatePicker({
  column,
  rememberedDate,
  onClose,
  onPicked,
}: {
  /** The date field the picker is open for, or null while closed. */
  column: TextColumn | null;
  rememberedDate: React.RefObject<Date | null>;
  onClose(): void;
  onPicked(column: TextColumn, text: string): void;
}): React.JSX.Element {
  const shown = useRef<string>('');
  // The title stays while the dialog closes.
  const titled = useRef<TextColumn>('Date of Birth');
  const [initial, setInitial] = useState('');

  useEffect(() => {
    if (column !== null) {
      titled.current = column;
      const value = datetimeValue(rememberedDate.current ?? openingDate());
      shown.current = value;
      setInitial(value);
    }
  }, [column, rememberedDate]);

  const close = (): void => {
    setInitial('');
    onClose();
  };

  const confirm = (): void => {
    const picked = dayOf(shown.current);
    if (column !== null && picked && picked.getTime() !== rememberedDate.current?.getTime()) {
      rememberedDate.current = picked;
      onPicked(column, formatPickerDate(picked));
    }
    close();
  };

  return (
    <IonModal className="date-picker-modal" aria-label="Pick a date" isOpen={column !== null} onDidDismiss={close}>
      <div className="date-picker">
        <IonToolbar className="date-picker-bar">
          <IonTitle>{FORM_FIELDS[column ?? titled.current].label}</IonTitle>
        </IonToolbar>
        {column !== null && initial !== '' && (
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
