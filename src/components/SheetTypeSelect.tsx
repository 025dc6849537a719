import { IonSelect, IonSelectOption } from '../platform/ionic/formParts';
import type { sheetDetailObject } from '../data/records';

interface Props {
  className: string;
  /** The hint, also the field's accessible name. */
  hint: string;
  sheets: readonly sheetDetailObject[];
  /** Position of the chosen entry in sheets, or null while none is chosen. */
  chosen: number | null;
  onChoose(position: number): void;
}

/** A drop-down of contact sheets shown by their "Sheet Type" (the login's types, the list's categories). */
export function SheetTypeSelect({ className, hint, sheets, chosen, onChoose }: Props): React.JSX.Element {
  return (
    <IonSelect
      className={className}
      aria-label={hint}
      placeholder={hint}
      interface="popover"
      interfaceOptions={{ size: 'cover', cssClass: 'sheet-type-options', htmlAttributes: { role: 'dialog', 'aria-label': hint } }}
      fill="outline"
      value={chosen === null ? undefined : String(chosen)}
      onIonChange={(e) => {
        const v = e.detail.value as string | undefined | null;
        if (v !== undefined && v !== null) onChoose(Number(v));
      }}
    >
      {/* Entries are told apart by position: two rows may name the same sheet. */}
      {sheets.map((sheet, i) => (
        <IonSelectOption key={`${i}:${sheet.sheetName}`} value={String(i)}>
          {sheet.sheetType}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
