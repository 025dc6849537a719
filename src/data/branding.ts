/*
 * The office's own names (and logo) as the server gives them. The web server writes them into the
 * page it serves, so the first drawing has them; a phone build or a page from the service worker's
 * copy takes the ones kept from the last answer. GET /api/branding refreshes them at each start.
 */
import { readKeptText, writeKeptText } from '../platform/keptText';
import { API_BASE } from './apiRequest';
import { brandingStore } from './brandingStore';
import type { Branding } from './records';

const KEPT_KEY = 'branding';

const store = brandingStore({
  pageText: () => document.querySelector<HTMLMetaElement>('meta[name="branding"]')?.content ?? null,
  keptText: () => readKeptText(KEPT_KEY),
  keep: (text) => writeKeptText(KEPT_KEY, text),
  async answer() {
    const response = await fetch(`${API_BASE}/api/branding`, { headers: { Accept: 'application/json' } });
    if (!response.ok) throw new Error(`status ${response.status}`);
    return response.json();
  },
});

/** The names to draw now: the page's, else the kept ones, else the built-in ones. */
export const currentBranding = (): Branding => store.current();
/** Calls `listener` whenever the names change; returns the way to stop. */
export const watchBranding = (listener: () => void): (() => void) => store.watch(listener);
/** Asks the server for its names; offline or refused, the present ones stay. */
export const refreshBranding = (): Promise<void> => store.refresh();

/** Where the logo is loaded from, or null for the built-in one. */
export function logoSource(branding: Branding): string | null {
  return branding.logoUrl ? `${API_BASE}${branding.logoUrl}` : null;
}
