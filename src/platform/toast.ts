import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** Colours of the transient messages: red refusals and errors, green success, white copies, yellow "User Inactive". */
export type MessageColour = 'red' | 'green' | 'white' | 'yellow';

export const MESSAGE_DURATION_MS = 5000;

/**
 * Shows a transient message at the foot of the screen for 5 seconds. Built on Ionic's toast element
 * directly, so that the data service (which is not a component) can show one too.
 */
export function showMessage(text: string, colour: MessageColour): void {
  // Nothing else renders <IonToast>, so the element has to be defined here.
  defineToast();
  const toast = document.createElement('ion-toast') as HTMLElement & {
    message: string;
    duration: number;
    position: string;
    cssClass: string;
    present(): Promise<void>;
  };
  toast.message = text;
  toast.duration = MESSAGE_DURATION_MS;
  toast.position = 'bottom';
  toast.cssClass = `message-${colour}`;
  toast.setAttribute('data-colour', colour);
  toast.addEventListener('didDismiss', () => toast.remove());
  (document.querySelector('ion-app') ?? document.body).appendChild(toast);
  void customElements.whenDefined('ion-toast').then(() => toast.present());
}
