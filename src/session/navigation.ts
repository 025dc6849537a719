import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';
import { quickPageTransition } from '../platform/ionic/pageTransition';
import { showMessage } from '../platform/toast';

export const SCREEN_PATHS = {
  splash: '/splash',
  login: '/login',
  contactList: '/contacts',
  viewContact: '/contacts/view',
  addContact: '/contacts/add',
  editContact: '/contacts/edit',
  findAnyone: '/contacts/find',
} as const;

export type Screen = keyof typeof SCREEN_PATHS;

/** The route of a screen: its path and the number of the opening that the address names. */
export const screenRoute = (screen: Screen): string => `${SCREEN_PATHS[screen]}/:visit`;

/*
 * Every opening of a screen gets an address of its own. Ionic keeps a page that back left behind
 * and shows it again when the same address is pushed once more, so a screen pushed a second time
 * would keep what it loaded for the first one (the previous contact). With a new address each time,
 * Ionic builds a new page, which reads the stored login and loads anew; back still returns to the
 * page beneath, which is the one the user left.
 */
let visits = 0;

/** A fresh address for the next opening of a screen. */
export function nextScreenPath(screen: Screen): string {
  visits += 1;
  return `${SCREEN_PATHS[screen]}/${visits}`;
}

export interface Navigation {
  /** Open a screen on top of the present one. */
  push(screen: Screen): void;
  /** Go back to the screen beneath. */
  back(): void;
  /** Open a screen with every earlier screen removed. */
  openAsOnly(screen: Screen): void;
  /** Fetch a screen's code now, so that opening it later need not wait for it. */
  prepare(screen: Screen): void;
}

/** Where each screen's code stands; the app hands in its loader of the later screens at start-up. */
export interface ScreenCode {
  /** True when the screen's code is here. */
  ready(screen: Screen): boolean;
  /** True when the user asked for the screen before in this run and its code could not be fetched. */
  failedBefore(screen: Screen): boolean;
  /** Notes that the user asked for the screen and its code could not be fetched. */
  failed(screen: Screen): void;
  /** Fetches the screen's code. */
  load(screen: Screen): Promise<void>;
  /** Starts fetching the screen's code ahead of its opening; a failure waits for the opening. */
  prepare(screen: Screen): void;
}

/** Until the app hands its loader over, every screen counts as here (as in the unit tests). */
let screenCode: ScreenCode = {
  ready: () => true,
  failedBefore: () => false,
  failed: () => {},
  load: () => Promise.resolve(),
  prepare: () => {},
};

export function setScreenCode(code: ScreenCode): void {
  screenCode = code;
}

/** What a screen starts the moment it is pushed, before its page is built (its first loads). */
const onPush = new Map<Screen, () => void>();

/** Registers what a screen starts as soon as it is pushed (see earlyLoad). */
export function whenPushed(screen: Screen, start: () => void): void {
  onPush.set(screen, start);
}

/** Opens at once when the screen's code is here, else once it arrived; says so when it cannot. */
function whenScreenReady(screen: Screen, open: () => void): void {
  if (screenCode.ready(screen)) {
    open();
    return;
  }
  if (screenCode.failedBefore(screen)) {
    // The browser keeps a failed fetch of the code; the app starts afresh, from its stored login.
    window.location.reload();
    return;
  }
  screenCode.load(screen).then(open, () => {
    screenCode.failed(screen);
    showMessage('Could not reach the server. Check your connection and try again.', 'red');
  });
}

/** The three ways screens open each other; screens use nothing else to navigate. */
export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo(
    () => ({
      push: (screen) =>
        whenScreenReady(screen, () => {
          onPush.get(screen)?.();
          router.push(nextScreenPath(screen), 'forward', 'push', undefined, quickPageTransition);
        }),
      back: () => router.goBack(),
      openAsOnly: (screen) => whenScreenReady(screen, () => router.push(nextScreenPath(screen), 'root', 'replace')),
      prepare: (screen) => screenCode.prepare(screen),
    }),
    [router],
  );
}
