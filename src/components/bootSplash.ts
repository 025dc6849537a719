import { logoSource } from '../data/branding';
import type { Branding } from '../data/records';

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

/**
 * The page's title and its painted splash under the office's names. The server writes them into
 * the page it serves; a page from the service worker's copy or a phone build has the built-in ones
 * until this runs, with the names kept from the last start.
 */
export function brandPage(branding: Branding): void {
  document.title = branding.directoryName;
  const splash = document.getElementById(BOOT_SPLASH_ID);
  const footer = splash?.querySelector('.boot-splash__footer');
  if (footer && footer.textContent !== branding.footerText) footer.textContent = branding.footerText;
  const logo = splash?.querySelector<HTMLImageElement>('.boot-splash__logo');
  if (logo) {
    logo.alt = `${branding.organisationName} logo`;
    const source = logoSource(branding);
    if (source && logo.getAttribute('src') !== source) {
      logo.removeAttribute('srcset');
      logo.src = source;
    }
  }
}
