// The checks and numbers of a phone build, apart from the commands that make it.

export type PhoneAddress = { ok: true; base: string } | { ok: false; reason: string };

/**
 * The server address a phone build calls: an https:// origin (a path below it is kept), without a
 * trailing slash, since the app adds "/api/...". A phone app reaches the server over the Internet
 * with its session token, so plain http is refused.
 */
export function phoneAddress(value: string | undefined): PhoneAddress {
  const text = value?.trim() ?? '';
  if (text === '') return { ok: false, reason: 'VITE_API_BASE is not set.' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, reason: `VITE_API_BASE "${text}" is not an address.` };
  }
  if (url.protocol !== 'https:') return { ok: false, reason: `VITE_API_BASE "${text}" must start with https://.` };
  if (url.username || url.password || url.search || url.hash) {
    return { ok: false, reason: `VITE_API_BASE "${text}" must be a plain address, without a user, query or fragment.` };
  }
  return { ok: true, base: `${url.origin}${url.pathname.replace(/\/+$/, '')}` };
}

/** versionName as package.json gives it; versionCode counting major.minor.patch (1.2.3 is 10203). */
export function phoneVersion(version: string): { name: string; code: number } {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) throw new Error(`package.json's version "${version}" is not major.minor.patch.`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`package.json's version "${version}": minor and patch must stay under 100.`);
  return { name: version, code: major * 10000 + minor * 100 + patch };
}

/** Text for an XML element (iOS's Info.plist). */
export function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Text for Android's strings.xml, where quotes and a leading @ or ? mean something. */
export function androidText(text: string): string {
  return xmlText(text).replace(/["'\\]/g, '\\$&').replace(/^[@?]/, '\\$&');
}
