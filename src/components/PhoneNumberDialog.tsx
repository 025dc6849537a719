import { useIonAlert } from '@ionic/react';
import type { AlertButton } from '@ionic/react';
import { useCallback, useMemo } from 'react';
import type { userDetailObject } from '../data/records';
import { copyText } from '../platform/clipboard';
import { openExternalLink } from '../platform/links';
import { showMessage } from '../platform/toast';
import {
  callLink,
  checkListNumberLength,
  fieldBodyLine,
  fieldButtons,
  LIST_BUTTONS,
  messageLink,
  type DialogAction,
  type DialogButtonSpec,
  type NumberKind,
} from './phoneDialogParts';
import './PhoneNumberDialog.css';

export type { NumberKind } from './phoneDialogParts';

export interface PhoneNumberDialog {
  /**
   * The contact list's dialog: the address line and the official number, with the length guard.
   * The list's rows carry no address: `address`, when given, brings it (null for none), and the
   * dialog shows it as soon as it comes, while it is open.
   */
  openListVariant(contact: userDetailObject, address?: Promise<string | null>): void;
  /** The view screen's dialog for one of the contact's numbers (or the NIC), without checks. */
  openFieldVariant(contact: userDetailObject, label: string, kind: NumberKind): void;
}

function valueOfKind(contact: userDetailObject, kind: NumberKind): string {
  switch (kind) {
    case 0:
      return contact.nicNumber;
    case 1:
      return contact.personalMobileNumber;
    case 2:
      return contact.officialContactNumber;
    case 3:
      return contact.emergencyContactNumber;
    case 4:
      return contact.landlineContactNumber;
  }
}

/**
 * Runs one action. Resolves to whether the dialog closes: only a completed copy closes it; calling
 * and messaging leave it open so the user can try another way.
 */
async function runAction(action: DialogAction, number: string): Promise<boolean> {
  switch (action) {
    case 'call':
      void openExternalLink(callLink(number));
      return false;
    case 'message':
      await openExternalLink(messageLink(number));
      return false;
    case 'copy':
      try {
        await copyText(number);
      } catch {
        showMessage('Could not copy to the clipboard', 'red');
        return false;
      }
      showMessage(`${number} Copied`, 'white');
      return true;
  }
}

function toAlertButtons(specs: readonly DialogButtonSpec[], number: string, guarded: boolean): AlertButton[] {
  return specs.map((spec) => {
    if (spec.action === 'close') return { text: spec.text, role: 'cancel' };
    const action = spec.action;
    return {
      text: spec.text,
      handler: async () => {
        if (guarded) {
          if (checkListNumberLength(number) === 'invalid') {
            showMessage('Invalid Number.', 'red');
            return false;
          }
        }
        return runAction(action, number);
      },
    };
  });
}

/** Tells the list dialogs apart, for the address that comes after one opened. */
let dialogCount = 0;

/** The phone number action dialog, in its two variants. */
export function usePhoneNumberDialog(): PhoneNumberDialog {
  const [present] = useIonAlert();

  const openListVariant = useCallback(
    (contact: userDetailObject, address?: Promise<string | null>) => {
      const number = contact.officialContactNumber;
      const id = `phone-dialog-${(dialogCount += 1)}`;
      void present({
        id,
        header: contact.firstName,
        message: `${contact.address}\n${number}`,
        cssClass: 'phone-dialog',
        buttons: toAlertButtons(LIST_BUTTONS, number, true),
      });
      void address?.then((line) => {
        // Gone (closed) by then, or nothing to add: the dialog stays as it is.
        const alert = document.getElementById(id) as HTMLIonAlertElement | null;
        if (line && alert) alert.message = `${line}\n${number}`;
      });
    },
    [present],
  );

  const openFieldVariant = useCallback(
    (contact: userDetailObject, label: string, kind: NumberKind) => {
      const value = valueOfKind(contact, kind);
      void present({
        header: contact.firstName,
        message: fieldBodyLine(label, kind, value),
        cssClass: 'phone-dialog',
        buttons: toAlertButtons(fieldButtons(kind, label), value, false),
      });
    },
    [present],
  );

  return useMemo(() => ({ openListVariant, openFieldVariant }), [openListVariant, openFieldVariant]);
}
