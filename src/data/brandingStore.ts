/*
 * Which office names the app draws: the ones the served page carries, else the ones kept from the
 * last start, else the built-in ones; and the server's answer once it comes. Where each comes from
 * is handed in (branding.ts), so that this rule runs without a browser.
 */
import { brandingFrom, DEFAULT_BRANDING, type Branding } from './records';

export interface BrandingSources {
  /** The names the served page carries (its meta element's content), or null. */
  pageText(): string | null;
  /** The names kept on the device from the last start, or null. */
  keptText(): string | null;
  keep(text: string): void;
  /** The server's answer (GET /api/branding); rejects when it cannot be had. */
  answer(): Promise<unknown>;
}

export interface BrandingStore {
  current(): Branding;
  /** Calls `listener` whenever the names change; returns the way to stop. */
  watch(listener: () => void): () => void;
  /** Asks the server; offline or refused, the present names stay. */
  refresh(): Promise<void>;
}

function parsed(text: string | null): Branding | null {
  if (!text) return null;
  try {
    return brandingFrom(JSON.parse(text));
  } catch {
    return null;
  }
}

export function brandingStore(sources: BrandingSources): BrandingStore {
  let current: Branding | null = null;
  const listeners = new Set<() => void>();
  const adopt = (next: Branding): Branding => {
    const changed = current !== null && JSON.stringify(current) !== JSON.stringify(next);
    current = next;
    sources.keep(JSON.stringify(next));
    if (changed) listeners.forEach((listener) => listener());
    return next;
  };
  const read = (): Branding => {
    if (current !== null) return current;
    const page = parsed(sources.pageText());
    if (page) return adopt(page);
    current = parsed(sources.keptText()) ?? DEFAULT_BRANDING;
    return current;
  };
  return {
    current: read,
    watch(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async refresh() {
      read();
      let answer: Branding | null = null;
      try {
        answer = brandingFrom(await sources.answer());
      } catch {
        // No network: the kept names serve.
      }
      if (answer) adopt(answer);
    },
  };
}
