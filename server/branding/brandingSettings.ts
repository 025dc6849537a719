import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEFAULT_BRANDING, MAX_BRANDING_TEXT, type Branding } from '../../src/data/records';

/** The logo a LOGO_FILE names, read and checked once at start. */
export interface Logo {
  type: 'image/png' | 'image/svg+xml';
  bytes: Buffer;
  /** Where the app loads it from; the name changes with the content, so phones never keep an old one. */
  path: string;
}

/** A splash logo is a small picture; anything larger is a wrong file or a photograph. */
export const MAX_LOGO_BYTES = 512 * 1024;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture's kind by its first bytes (never by its name), or null for neither PNG nor SVG. */
export function logoType(bytes: Buffer): Logo['type'] | null {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  // An SVG file is text: an optional byte-order mark, XML declaration, comments and doctype, then <svg.
  const head = bytes.subarray(0, 4096).toString('utf8').replace(/^\uFEFF/, '');
  const prolog = /^\s*(<\?xml[^>]*\?>\s*)?(<!--[\s\S]*?-->\s*|<!DOCTYPE[^>]*>\s*)*<svg[\s>]/i;
  return prolog.test(head) ? 'image/svg+xml' : null;
}

function readLogo(file: string, problems: string[]): Logo | null {
  let size: number;
  try {
    const st = statSync(file);
    if (!st.isFile()) throw new Error('not a file');
    size = st.size;
  } catch {
    problems.push(`LOGO_FILE names a file that does not exist or cannot be read (${file})`);
    return null;
  }
  if (size > MAX_LOGO_BYTES) {
    problems.push(`LOGO_FILE must be at most ${MAX_LOGO_BYTES / 1024} KB (${file} has ${Math.ceil(size / 1024)} KB)`);
    return null;
  }
  const bytes = Buffer.alloc(size);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, bytes, 0, size, 0);
  } finally {
    closeSync(fd);
  }
  const type = logoType(bytes);
  if (!type) {
    problems.push(`LOGO_FILE must be a PNG or SVG picture (${file} is neither)`);
    return null;
  }
  const tag = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
  return { type, bytes, path: `/branding/logo-${tag}.${type === 'image/png' ? 'png' : 'svg'}` };
}

function brandingText(value: string | null, name: string, fallback: string, problems: string[]): string {
  if (value === null) return fallback;
  // A name is shown as text, never as markup; control characters would only garble it.
  if (value.length > MAX_BRANDING_TEXT || /[\p{Cc}]/u.test(value)) {
    problems.push(`${name} must be a line of at most ${MAX_BRANDING_TEXT} characters`);
    return fallback;
  }
  return value;
}

/** DIRECTORY_NAME, ORGANISATION_NAME, FOOTER_TEXT and LOGO_FILE, each problem added to `problems`. */
export function readBranding(
  text: (name: string) => string | null,
  baseDir: string,
  problems: string[],
): { branding: Branding; logo: Logo | null } {
  const logoFile = text('LOGO_FILE');
  const logo = logoFile ? readLogo(resolve(baseDir, logoFile), problems) : null;
  return {
    branding: {
      directoryName: brandingText(text('DIRECTORY_NAME'), 'DIRECTORY_NAME', DEFAULT_BRANDING.directoryName, problems),
      organisationName: brandingText(text('ORGANISATION_NAME'), 'ORGANISATION_NAME', DEFAULT_BRANDING.organisationName, problems),
      footerText: brandingText(text('FOOTER_TEXT'), 'FOOTER_TEXT', DEFAULT_BRANDING.footerText, problems),
      logoUrl: logo?.path ?? null,
    },
    logo,
  };
}
