import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** Colours of the transient messages: red refusals and errors, green success, white copies, yellow "User Inactive". */
export type MessageColour = 'red' | 'green' | 'white' | 'yellow';

export const MESSAGE_DURATION_MS = 5000;

export interface MessageOptions {
  /**
   * The message tells why the next screen opens (a session ended, a login no longer valid): it
   * belongs to that screen, and ends when that one is left.
   */
  forNextScreen?: boolean;
}

type ToastElement = HTMLElement & {
  message: string;
  duration: number;
  position: string;
  cssClass: string;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
};

interface Shown {
  toast: ToastElement;
  /** The screen the message belongs to (its address), or null until the next screen opens. */
  screen: string | null;
}

/** The one message on screen, or the one on its way there. */
let current: Shown | null = null;

/** Every opening of a screen has an address of its own, which changes the moment it opens. */
const screenNow = (): string => window.location.pathname;

function end(shown: Shown | null): void {
  if (!shown) return;
  if (current === shown) current = null;
  // A message still on its way is taken away as soon as it is there.
  void customElements.whenDefined('ion-toast').then(() => shown.toast.dismiss().catch(() => false));
}

/**
 * Shows a transient message at the foot of the screen for 5 seconds. Built on Ionic's toast element
 * directly, so that the data service (which is not a component) can show one too. A new message
 * takes the place of the one showing: two at once would be drawn over each other, and the last
 * word is the one that holds.
 */
export function showMessage(text: string, colour: MessageColour, options: MessageOptions = {}): void {
  // Nothing else renders <IonToast>, so the element has to be defined here.
  defineToast();
  const toast = document.createElement('ion-toast') as ToastElement;
  toast.message = text;
  toast.duration = MESSAGE_DURATION_MS;
  toast.position = 'bottom';
  toast.cssClass = `message-${colour}`;
  toast.setAttribute('data-colour', colour);
  end(current);
  const shown: Shown = { toast, screen: options.forNextScreen ? null : screenNow() };
  current = shown;
  toast.addEventListener('willDismiss', () => {
    if (current === shown) current = null;
  });
  // Taken out once Ionic is done with it: during the event it still puts the element back in place.
  toast.addEventListener('didDismiss', () => setTimeout(() => toast.remove(), 0));
  (document.querySelector('ion-app') ?? document.body).appendChild(toast);
  void customElements.whenDefined('ion-toast').then(async () => {
    await toast.present();
    // Replaced or its screen left while it was on its way.
    if (current !== shown) await toast.dismiss().catch(() => false);
  });
}

/**
 * The app tells each change of screen: a message ends with the screen it was shown on, so that a
 * refusal on one screen does not cover the next one.
 */
export function messagesFollowScreen(screen: string): void {
  if (!current) return;
  if (current.screen === null) current.screen = screen;
  else if (current.screen !== screen) end(current);
}
