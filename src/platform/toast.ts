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
  toast.addEventListener('willDismiss', () => {
    const at = shown.indexOf(toast);
    if (at >= 0) shown.splice(at, 1);
    restack();
  });
  toast.addEventListener('didDismiss', () => toast.remove());
  (document.querySelector('ion-app') ?? document.body).appendChild(toast);
  void customElements.whenDefined('ion-toast').then(async () => {
    await toast.present();
    shown.push(toast);
    restack();
  });
}

/** Messages on screen, oldest first. */
const shown: HTMLElement[] = [];
const STACK_GAP_PX = 8;

// Two messages at once (a failed load often brings the data service's and the screen's own) would
// be drawn on top of each other: the newest keeps the foot of the screen, older ones move up above it.
function restack(): void {
  let offset = 0;
  for (let i = shown.length - 1; i >= 0; i--) {
    const toast = shown[i];
    toast.style.transform = offset > 0 ? `translateY(-${offset}px)` : '';
    const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
    offset += (wrapper?.getBoundingClientRect().height ?? 0) + STACK_GAP_PX;
  }
}
