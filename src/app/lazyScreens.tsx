/*
 * Every screen but the splash comes in a chunk of its own, so the first screen needs only a part
 * of the app's code. A screen's chunk is fetched and run when the screen is about to be needed
 * (the splash's next screen while it shows, the list while the user types his login), together
 * with the chunks of the screens it opens, and a navigation to one waits for its chunk, so a
 * screen is never opened half there. A start on the login screen fetches its chunk before the
 * first drawing (see startApp.tsx).
 */
import { useEffect, useReducer, type ComponentType } from 'react';
import type { Screen, ScreenCode } from '../session/navigation';

type LazyScreen = 'login' | 'contactList' | 'viewContact' | 'addContact' | 'editContact' | 'findAnyone';

const loaders: Record<LazyScreen, () => Promise<ComponentType>> = {
  login: () => import('../screens/login/Login').then((m) => m.Login),
  contactList: () => import('../screens/contactList/ContactList').then((m) => m.ContactList),
  viewContact: () => import('../screens/viewContact/ViewContact').then((m) => m.ViewContact),
  addContact: () => import('../screens/addNewContact/AddNewContact').then((m) => m.AddNewContact),
  editContact: () => import('../screens/editContact/EditContact').then((m) => m.EditContact),
  findAnyone: () => import('../screens/findAnyone/FindAnyone').then((m) => m.FindAnyone),
};

const loaded = new Map<Screen, ComponentType>();
const loading = new Map<Screen, Promise<void>>();
/**
 * Screens whose code could not be fetched when the user asked for them. Browsers may keep a failed
 * fetch of a module, so a second try starts the app afresh instead.
 */
const failed = new Set<Screen>();

const isLazy = (screen: Screen): screen is LazyScreen => screen in loaders;

/** True when the screen's code is here (always for the screens of the first chunk). */
export function screenReady(screen: Screen): boolean {
  return !isLazy(screen) || loaded.has(screen);
}

/** True when the user asked for the screen before in this run and its code could not be fetched. */
export function screenFailedBefore(screen: Screen): boolean {
  return failed.has(screen);
}

/** Notes that the user asked for the screen and its code could not be fetched. */
export function screenFailed(screen: Screen): void {
  failed.add(screen);
}

/** Fetches the screen's code. */
export function loadScreen(screen: Screen): Promise<void> {
  if (screenReady(screen) || !isLazy(screen)) return Promise.resolve();
  let pending = loading.get(screen);
  if (!pending) {
    pending = loaders[screen]().then(
      (component) => {
        loaded.set(screen, component);
        loading.delete(screen);
      },
      (err: unknown) => {
        loading.delete(screen);
        throw err;
      },
    );
    loading.set(screen, pending);
  }
  return pending;
}

/** Starts fetching the screens' code; failures are left for the navigation to meet. */
export function prefetchScreens(screens: readonly Screen[]): void {
  for (const screen of screens) void loadScreen(screen).catch(() => undefined);
}

/**
 * What a screen opens, fetched with it: once the list is on view, its later screens open even if
 * the connection has gone meanwhile (the login screen among them, for a log-out).
 */
const OPENED_FROM: Partial<Record<LazyScreen, Screen[]>> = {
  contactList: ['viewContact', 'editContact', 'addContact', 'findAnyone', 'login'],
  findAnyone: ['viewContact'],
};

/** Starts fetching a screen's code, and after it that of the screens it opens. */
export function prepareScreen(screen: Screen): void {
  const next = isLazy(screen) ? (OPENED_FROM[screen] ?? []) : [];
  void loadScreen(screen).then(
    () => prefetchScreens(next),
    () => undefined,
  );
}

/** Runs the step once the phone is idle, after the next drawing at the earliest. */
export function whenIdle(step: () => void, timeoutMs = 1500): void {
  if ('requestIdleCallback' in window) requestIdleCallback(step, { timeout: timeoutMs });
  else setTimeout(step, 500);
}

function lazyScreen(screen: LazyScreen): ComponentType {
  function Lazy(): React.JSX.Element | null {
    const Component = loaded.get(screen);
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      if (!Component) void loadScreen(screen).then(redraw, () => undefined);
    }, [Component]);
    const drawn = !!Component;
    useEffect(() => {
      const next = OPENED_FROM[screen];
      if (drawn && next) whenIdle(() => prefetchScreens(next));
    }, [drawn]);
    return Component ? <Component /> : null;
  }
  Lazy.displayName = `Lazy(${screen})`;
  return Lazy;
}

/** What navigation needs to know of the later screens' code. */
export const lazyScreenCode: ScreenCode = {
  ready: screenReady,
  failedBefore: screenFailedBefore,
  failed: screenFailed,
  load: loadScreen,
  prepare: prepareScreen,
};

export const Login = lazyScreen('login');
export const ContactList = lazyScreen('contactList');
export const ViewContact = lazyScreen('viewContact');
export const AddNewContact = lazyScreen('addContact');
export const EditContact = lazyScreen('editContact');
export const FindAnyone = lazyScreen('findAnyone');
