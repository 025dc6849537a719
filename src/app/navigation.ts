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

export interface Navigation {
  /** Open a screen on top of the present one. */
  push(screen: Screen): void;
  /** Go back to the screen beneath. */
  back(): void;
  /** Open a screen with every earlier screen removed. */
  openAsOnly(screen: Screen): void;
}

// Screens opened as the only screen since they last looked. Ionic keeps a page that is already on
// the stack and shows it again; such a page asks here whether it was meant to start afresh.
const freshRequests = new Set<Screen>();

/** True once after the screen was opened as the only screen; a page calls it when it enters. */
export function consumeFreshRequest(screen: Screen): boolean {
  return freshRequests.delete(screen);
}

/** The three ways screens open each other; screens use nothing else to navigate. */
export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo(
    () => ({
      push: (screen) => router.push(SCREEN_PATHS[screen], 'forward', 'push'),
      back: () => router.goBack(),
      openAsOnly: (screen) => {
        freshRequests.add(screen);
        router.push(SCREEN_PATHS[screen], 'root', 'replace');
      },
    }),
    [router],
  );
}
