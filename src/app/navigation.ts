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

/** The three ways screens open each other; screens use nothing else to navigate. */
export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo(
    () => ({
      push: (screen) => router.push(SCREEN_PATHS[screen], 'forward', 'push'),
      back: () => router.goBack(),
      openAsOnly: (screen) => router.push(SCREEN_PATHS[screen], 'root', 'replace'),
    }),
    [router],
  );
}
