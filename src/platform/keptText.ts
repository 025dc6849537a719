/**
 * A small text the app keeps on the device and must have at hand before its first drawing, so
 * read synchronously (the web view's localStorage, on the web and in the phone builds alike).
 * A device that keeps nothing (private mode, storage full) simply keeps nothing.
 */
export function readKeptText(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeKeptText(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // Kept next time, or never: the names then come from the server at each start.
  }
}
