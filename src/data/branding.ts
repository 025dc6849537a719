/*
 * The office's own names (and logo) as the server gives them. The web server writes them into the
 * page it serves, so the first drawing has them; a phone build or a page from the service worker's
 * copy takes the ones kept from the last answer. GET /api/branding refreshes them at each start.
 */
import { readKeptText, writeKeptText } from '../platform/keptText';
import { API_BASE } from './apiRequest';
import { brandingFrom, DEFAULT_BRANDING, type Branding } from './records';

const KEPT_KEY = 'branding';

function fromPage(): Branding | null {
  const meta = globalThis.document?.querySelector<HTMLMetaElement>('meta[name="branding"]');
  if (!meta) return null;
  try {
    return brandingFrom(JSON.parse(meta.content));
  } catch {
    return null;
  }
}

function fromKept(): Branding | null {
  const kept = readKeptText(KEPT_KEY);
  if (!kept) return null;
  try {
    return brandingFrom(JSON.parse(kept));
  } catch {
    return null;
  }
}

let current: Branding | null = null;
const listeners = new Set<() => void>();

function adopt(next: Branding): void {
  const same = current !== null && JSON.stringify(current) === JSON.stringify(next);
  current = next;
  writeKeptText(KEPT_KEY, JSON.stringify(next));
  if (!same) listeners.forEach((listener) => listener());
}

/** The names to draw now: the page's, else the kept ones, else the built-in ones. */
export function currentBranding(): Branding {
  if (current === null) {
    const page = fromPage();
    if (page) adopt(page);
    else current = fromKept() ?? DEFAULT_BRANDING;
  }
  return current ?? DEFAULT_BRANDING;
}

/** Calls `listener` whenever the names change; returns the way to stop. */
export function watchBranding(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Asks the server for its names; offline or refused, the present ones stay. */
export async function refreshBranding(): Promise<void> {
  currentBranding();
  try {
    const response = await fetch(`${API_BASE}/api/branding`, { headers: { Accept: 'application/json' } });
    if (!response.ok) return;
    const answer = brandingFrom(await response.json());
    if (answer) adopt(answer);
  } catch {
    // No network: the kept names serve.
  }
}

/** Where the logo is loaded from, or null for the built-in one. */
export function logoSource(branding: Branding): string | null {
  return branding.logoUrl ? `${API_BASE}${branding.logoUrl}` : null;
}
