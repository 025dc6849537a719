import { useSyncExternalStore } from 'react';
import { currentBranding, watchBranding } from '../data/branding';
import type { Branding } from '../data/records';

/** The office's names, redrawn when the server's answer brings other ones. */
export function useBranding(): Branding {
  return useSyncExternalStore(watchBranding, currentBranding);
}
