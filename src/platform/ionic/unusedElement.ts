/*
 * Stands in, in the build, for the Ionic elements the app never draws (tabs, tab bar, tab button,
 * back button): @ionic/react keeps its wrappers of them, and with them their code, in the first
 * chunk. Defining nothing, an element used by mistake shows as an unknown element (see vite.config.ts).
 */
export const IonTabs = undefined;
export const IonTabBar = undefined;
export const IonTabButton = undefined;
export const IonBackButton = undefined;
export function defineCustomElement(): void {}
