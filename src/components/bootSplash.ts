/*
 * index.html paints the splash itself (#boot-splash), so the phone shows it at once while the
 * app's code is still on its way. The first screen of the app removes it once it is on view.
 */

const BOOT_SPLASH_ID = 'boot-splash';

/** The app has started: its own screens speak to screen readers from now on. */
export function bootSplashHandedOver(): void {
  document.getElementById(BOOT_SPLASH_ID)?.setAttribute('aria-hidden', 'true');
}

/** Removes the painted splash; the app's first screen is on view under it. */
export function dismissBootSplash(): void {
  document.getElementById(BOOT_SPLASH_ID)?.remove();
}

/** How long the splash has been on view, in ms: since index.html painted it, else from now. */
export function splashShownForMs(): number {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}
