import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/**
 * The device's back action for a root screen that asks before the app is left.
 *
 * On a phone this is the hardware back button (Capacitor's App plugin): "yes" exits the app.
 * In a browser the back button plays that part. The browser gives no veto, so while the guard is
 * active the screen's history entry is doubled with a marked copy; going back lands on the
 * original, which is caught before the router sees it, and the question is asked there. "No" puts
 * the marked copy back; "yes" keeps going back until the browser leaves the app.
 */
export interface BackActionGuard {
  /** Active while the guarded screen is the one on view. */
  setActive(active: boolean): void;
  /**
   * Takes the marked entry out of the browser history, so that a screen opened next as the only
   * screen replaces the screen's own entry. Call before leaving the guarded screen that way.
   */
  release(): Promise<void>;
  dispose(): void;
}

type Overlay = HTMLElement & { overlayIndex?: number; backdropDismiss?: boolean; dismiss(data?: unknown, role?: string): Promise<boolean> };

/**
 * The dialog on top, when the user may close it himself (a loading indicator may not): found as
 * Ionic finds its top overlay, the last presented one in the document.
 */
function closableDialog(): Overlay | null {
  const open = Array.from(document.querySelectorAll<Overlay>('ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover')).filter(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'),
  );
  const top = open[open.length - 1];
  return top && top.backdropDismiss !== false ? top : null;
}

/**
 * The back action with a dialog open closes that dialog and does nothing else, as a tap outside it
 * would. True when it did.
 */
function closeDialogInstead(): boolean {
  const dialog = closableDialog();
  if (!dialog) return false;
  void dialog.dismiss(undefined, 'backdrop').catch(() => false);
  return true;
}

/**
 * Makes the browser's back button close an open dialog first, on every screen. Called once at
 * start-up; on a phone Ionic's own back-button handling closes it.
 */
export function closeDialogsOnBack(): void {
  if (!Capacitor.isNativePlatform()) listen();
}

/** `confirmLeave` asks the user; it resolves true when the app may be left. */
export function guardBackAction(confirmLeave: () => Promise<boolean>): BackActionGuard {
  return Capacitor.isNativePlatform() ? nativeGuard(confirmLeave) : webGuard(confirmLeave);
}

function nativeGuard(confirmLeave: () => Promise<boolean>): BackActionGuard {
  let listener: Promise<PluginListenerHandle> | null = null;
  let asking = false;
  const stop = (): void => {
    void listener?.then((h) => h.remove());
    listener = null;
  };
  return {
    setActive(active) {
      if (active && !listener) {
        listener = App.addListener('backButton', () => {
          // Ionic closes the dialog itself; the question is not asked over it.
          if (closableDialog()) return;
          if (asking) return;
          asking = true;
          void confirmLeave()
            .then((leave) => (leave ? App.exitApp() : undefined))
            .finally(() => {
              asking = false;
            });
        });
      } else if (!active) {
        stop();
      }
    },
    release: async () => stop(),
    dispose: stop,
  };
}

const MARK = '__backGuard';
/** How long "leaving" waits for the browser to go further back before it gives up. */
const LEAVE_SETTLE_MS = 400;

interface WebGuardState {
  confirmLeave: () => Promise<boolean>;
  /** The guarded screen's address. */
  path: string;
  active: boolean;
  asking: boolean;
}

let current: WebGuardState | null = null;
/** The guard of the screen on view, for a change of screen that the screen did not start itself. */
let onView: BackActionGuard | null = null;

/**
 * Lets go of the history entry of the guarded screen on view, if any. For leaving that screen from
 * outside it (a refused session opens the login screen), so that going back does not return to it.
 */
export async function releaseBackActionGuard(): Promise<void> {
  await onView?.release();
}
/** Steps forward made to undo a back press that closed a dialog, whose popstate is not passed on. */
let undoing = 0;
let swallowNext = 0;
let swallowed: (() => void) | null = null;
let leaving = false;
let leaveTimer: number | undefined;
let listening = false;

function isMarked(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

function pushMarkedEntry(): void {
  if (isMarked(window.history.state)) return;
  const state: unknown = window.history.state;
  window.history.pushState({ ...(typeof state === 'object' && state !== null ? state : {}), [MARK]: true }, '', window.location.href);
}

function keepLeaving(): void {
  window.clearTimeout(leaveTimer);
  window.history.back();
  leaveTimer = window.setTimeout(() => {
    // Nothing further back (the app was opened in this tab): try closing, else stay usable.
    leaving = false;
    window.close();
    if (current?.active && window.location.pathname === current.path) pushMarkedEntry();
  }, LEAVE_SETTLE_MS);
}

function onPopState(event: PopStateEvent): void {
  if (undoing > 0) {
    undoing -= 1;
    event.stopImmediatePropagation();
    return;
  }
  if (!leaving && swallowNext === 0 && closeDialogInstead()) {
    // The browser has already stepped back: step forward again, unseen by the router, so that the
    // screen and its history stay as they were.
    event.stopImmediatePropagation();
    undoing += 1;
    window.history.forward();
    return;
  }
  if (swallowNext > 0) {
    swallowNext -= 1;
    event.stopImmediatePropagation();
    swallowed?.();
    return;
  }
  if (leaving) {
    event.stopImmediatePropagation();
    keepLeaving();
    return;
  }
  const guard = current;
  // Only a step back from the marked copy lands on the screen's own, unmarked entry. Screens opened
  // on top have their own paths, so going back among them is left to the router.
  if (!guard || isMarked(event.state) || window.location.pathname !== guard.path) return;
  event.stopImmediatePropagation();
  // Put the copy back at once, so a second back press cannot leave the app behind the question.
  pushMarkedEntry();
  if (guard.asking) return;
  guard.asking = true;
  void guard
    .confirmLeave()
    .then((leave) => {
      if (leave) {
        leaving = true;
        keepLeaving();
      }
    })
    .finally(() => {
      guard.asking = false;
    });
}

function listen(): void {
  if (listening) return;
  // Capture on window runs before the router's own popstate listener.
  window.addEventListener('popstate', onPopState, true);
  listening = true;
}

function webGuard(confirmLeave: () => Promise<boolean>): BackActionGuard {
  listen();
  const state: WebGuardState = { confirmLeave, path: window.location.pathname, active: false, asking: false };
  current = state;
  const guard: BackActionGuard = {
    setActive(active) {
      state.active = active;
      if (active && window.location.pathname === state.path) {
        current = state;
        onView = guard;
        pushMarkedEntry();
      } else if (!active && onView === guard) {
        onView = null;
      }
    },
    async release() {
      state.active = false;
      if (current === state) current = null;
      if (onView === guard) onView = null;
      if (!isMarked(window.history.state)) return;
      await new Promise<void>((resolve) => {
        const timer = window.setTimeout(() => {
          // The browser did not go back after all: nothing is left to swallow.
          swallowNext = Math.max(0, swallowNext - 1);
          done();
        }, LEAVE_SETTLE_MS);
        function done(): void {
          window.clearTimeout(timer);
          swallowed = null;
          resolve();
        }
        swallowNext += 1;
        swallowed = done;
        window.history.back();
      });
    },
    dispose() {
      state.active = false;
      if (current === state) current = null;
      if (onView === guard) onView = null;
    },
  };
  return guard;
}
