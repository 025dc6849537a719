/** The pure parts of the phone number dialog: links, body lines and the list variant's length rule. */
import { callNumber, isDiallable, messageNumber } from './dialNumber';

/** 0 NIC, 1 personal, 2 official, 3 emergency, 4 landline. */
export type NumberKind = 0 | 1 | 2 | 3 | 4;

export const NUMBER_KIND = { nic: 0, personal: 1, official: 2, emergency: 3, landline: 4 } as const;

/*
 * Numbers come straight from the sheet, their layout (blanks, dashes, dots, brackets) taken out.
 * Characters a dialler number may hold pass as they are; anything else is percent-encoded so a cell
 * cannot smuggle "?body=..." or a fragment into a link.
 */
function linkSafe(number: string): string {
  return number.replace(/[^0-9A-Za-z+\-.()*]/g, (c) =>
    Array.from(new TextEncoder().encode(c), (b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join(''),
  );
}

export function callLink(number: string): string {
  return `tel:${linkSafe(callNumber(number))}`;
}

/**
 * "+94" and the local number without its trunk 0; a number already written with a country prefix
 * ("+...") keeps it.
 */
export function messageLink(number: string): string {
  return `sms:${linkSafe(messageNumber(number))}?body=`;
}

export type LengthVerdict = 'invalid' | 'ok';

/**
 * The list variant's guard, on the digits of the number's national form: 9 or 10 go ahead; fewer,
 * more, or a number that is not one are refused alike (the dialog says so rather than doing nothing).
 */
export function checkListNumberLength(number: string): LengthVerdict {
  return isDiallable(number) ? 'ok' : 'invalid';
}

/** The field variant's one body line: " : " for the NIC, ": " for the phone kinds. */
export function fieldBodyLine(label: string, kind: NumberKind, value: string): string {
  return kind === NUMBER_KIND.nic ? `${label} : ${value}` : `${label}: ${value}`;
}

export type DialogAction = 'call' | 'message' | 'copy';

export interface DialogButtonSpec {
  text: string;
  action: DialogAction | 'close';
}

/** Buttons, left to right, of the field variant for a kind. */
export function fieldButtons(kind: NumberKind, label: string): DialogButtonSpec[] {
  if (kind === NUMBER_KIND.nic) {
    return [
      { text: `COPY ${label}`, action: 'copy' },
      { text: 'CLOSE', action: 'close' },
    ];
  }
  const buttons: DialogButtonSpec[] = [{ text: 'CALL NOW', action: 'call' }];
  if (kind !== NUMBER_KIND.landline) buttons.push({ text: 'SEND MESSAGE', action: 'message' });
  buttons.push({ text: 'COPY NUMBER', action: 'copy' }, { text: 'CLOSE', action: 'close' });
  return buttons;
}

export const LIST_BUTTONS: readonly DialogButtonSpec[] = [
  { text: 'CALL NOW', action: 'call' },
  { text: 'SEND MESSAGE', action: 'message' },
  { text: 'COPY NUMBER', action: 'copy' },
  { text: 'CLOSE', action: 'close' },
];
