import { Clipboard } from '@capacitor/clipboard';

/**
 * Puts plain text on the device clipboard and resolves when it is there. Where the Clipboard API is
 * missing (an insecure origin) the page's own copy command is used instead.
 */
export async function copyText(text: string): Promise<void> {
  try {
    await Clipboard.write({ string: text });
  } catch (err) {
    if (!copyWithSelection(text)) throw err;
  }
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
