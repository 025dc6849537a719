import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';

export const SCREEN_PATHS = {
  splash: '/splash',
  login: '/login',
  contactList: '/contacts',
  viewContact: '/contacts/view',
  addContact: '/contacts/add',
  editContact: '/contacts/edit',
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
}

/** The three ways screens open each other; screens use nothing else to navigate. */
export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo(
    () => ({
      push: (screen) => router.push(nextScreenPath(screen), 'forward', 'push'),
      back: () => router.goBack(),
      openAsOnly: (screen) => router.push(nextScreenPath(screen), 'root', 'replace'),
    }),
    [router],
  );
}
