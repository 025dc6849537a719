/** The pure parts of the phone number dialog: links, body lines and the list variant's length rule. */

/** 0 NIC, 1 personal, 2 official, 3 emergency, 4 landline. */
export type NumberKind = 0 | 1 | 2 | 3 | 4;

export const NUMBER_KIND = { nic: 0, personal: 1, official: 2, emergency: 3, landline: 4 } as const;

/*
 * Numbers come straight from the sheet. Characters a dialler number may hold pass as they are;
 * anything else is percent-encoded so a cell cannot smuggle "?body=..." or a fragment into a link.
 */
function linkSafe(number: string): string {
  return number.replace(/[^0-9A-Za-z+\-.()*]/g, (c) =>
    Array.from(new TextEncoder().encode(c), (b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join(''),
  );
}

export function callLink(number: string): string {
  return `tel:${linkSafe(number)}`;
}

/**
 * "+94" and the local number without its trunk 0; a number already written with a country prefix
 * ("+...") is used as it is.
 */
export function messageLink(number: string): string {
  const international = number.startsWith('+') ? number : `+94${number.startsWith('0') ? number.slice(1) : number}`;
  return `sms:${linkSafe(international)}?body=`;
}

export type LengthVerdict = 'invalid' | 'ok' | 'ignore';

/** The list variant's guard, counted on the stored text: 8 or fewer refused, 9-10 served, 11+ ignored. */
export function checkListNumberLength(number: string): LengthVerdict {
  const n = Array.from(number).length;
  if (n <= 8) return 'invalid';
  if (n <= 10) return 'ok';
  return 'ignore';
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
