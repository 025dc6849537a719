import { Capacitor } from '@capacitor/core';

/** A small text file to hand to the user: a contact card, for instance. */
export interface SharedFile {
  name: string;
  /** MIME type, e.g. "text/vcard". */
  type: string;
  text: string;
  /** Title of the share sheet. */
  title: string;
}

/** How the file reached the user: the share sheet, a download, or the user closed the sheet. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/**
 * Hands a file to the user. On a phone build the file is written to the app's cache and offered
 * through the system share sheet (from which Android and iOS offer "add to contacts"). In a browser
 * the Web Share API takes it where it can share files of this type; otherwise it is downloaded.
 */
export async function shareFile(file: SharedFile): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) return shareNative(file);
  return shareOnWeb(file);
}

async function shareNative(file: SharedFile): Promise<ShareOutcome> {
  // Loaded on first use: the first screen does not need either plugin.
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  const written = await Filesystem.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 });
  try {
    await Share.share({ title: file.title, dialogTitle: file.title, files: [written.uri] });
    return 'shared';
  } catch (err) {
    if (isCancel(err)) return 'cancelled';
    throw err;
  }
}

async function shareOnWeb(file: SharedFile): Promise<ShareOutcome> {
  const asFile = new File([file.text], file.name, { type: file.type });
  const data: ShareData = { files: [asFile], title: file.title };
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (err) {
      if (isCancel(err)) return 'cancelled';
      // Refused for another reason (no user activation left, a policy): the download still works.
    }
  }
  download(asFile);
  return 'downloaded';
}

function isCancel(err: unknown): boolean {
  if (err instanceof DOMException && err.name === 'AbortError') return true;
  const message = err instanceof Error ? err.message : String(err);
  return /cancel/i.test(message);
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click has been handled.
  window.setTimeout(() => URL.revokeObjectURL(url), 30_000);
}
