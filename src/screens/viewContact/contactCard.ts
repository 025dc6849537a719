import type { userDetailObject, Visibility } from '../../data/records';

/*
 * A contact as a vCard 3.0, for the phone's own address book. Built from the record the server
 * sent (already redacted for this viewer) and the view screen's own rule, so a card never holds
 * more than the screen shows.
 */

const CRLF = '\r\n';
/** Longest content line, in octets, before it is folded (the CRLF not counted). */
const LINE_OCTETS = 75;

/**
 * A cell's text without the control characters no card may hold (NUL ends a card for some readers,
 * others garble the rest): line ends stay for the escaping, a tab becomes a blank, the rest go.
 */
export function withoutControls(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/\t/g, ' ').replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g, '');
}

/** Escapes a text value: backslash, comma, semicolon, and every kind of line end as "\n"; controls dropped. */
export function escapeText(value: string): string {
  return withoutControls(value)
    .replace(/\\/g, '\\\\')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();
const octets = (s: string): number => encoder.encode(s).length;

/**
 * Folds one content line into pieces of at most 75 octets, each continuation starting with one
 * blank. A break never falls inside a UTF-8 character, nor between a backslash and the character
 * it escapes (some readers unescape before they unfold).
 */
export function foldLine(line: string): string {
  if (octets(line) <= LINE_OCTETS) return line;
  const pieces: string[] = [];
  let piece = '';
  let room = LINE_OCTETS;
  const units = line.match(/\\.|[\s\S]/gu) ?? [];
  for (const unit of units) {
    const size = octets(unit);
    if (size > room && piece !== '') {
      pieces.push(piece);
      piece = ' ';
      room = LINE_OCTETS - 1;
    }
    piece += unit;
    room -= size;
  }
  pieces.push(piece);
  return pieces.join(CRLF);
}

/**
 * A picture address as an absolute http(s) URL, or null when it cannot be one. "," and ";" are
 * percent-encoded: some readers split a property's value at them even in a URI.
 */
export function pictureUrl(path: string, base: string): string | null {
  const trimmed = path.trim();
  if (trimmed === '') return null;
  try {
    const url = new URL(trimmed, base);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return url.href.replace(/,/g, '%2C').replace(/;/g, '%3B');
  } catch {
    return null;
  }
}

/** Name shown for the contact: "First Last", whichever parts are there. */
export function cardName(contact: Pick<userDetailObject, 'firstName' | 'lastName'>): string {
  return [contact.firstName.trim(), contact.lastName.trim()].filter((p) => p !== '').join(' ');
}

/**
 * The vCard of a contact as this viewer may see it: name, the official, emergency and landline
 * numbers, the personal number and e-mail only for a viewer who sees private fields, the official
 * e-mail, company and designation, working location and the picture's address. Empty values are
 * left out; lines end in CRLF and are folded.
 */
export function buildContactCard(contact: userDetailObject, seen: Visibility, pictureBase: string): string {
  const all = seen === 'all';
  const lines: string[] = ['BEGIN:VCARD', 'VERSION:3.0'];
  const clean = (value: string): string => withoutControls(value).trim();
  const add = (name: string, value: string, escape = true): void => {
    if (clean(value) === '') return;
    lines.push(`${name}:${escape ? escapeText(value) : value}`);
  };

  const name = cardName({ firstName: clean(contact.firstName), lastName: clean(contact.lastName) });
  lines.push(`N:${escapeText(clean(contact.lastName))};${escapeText(clean(contact.firstName))};;;`);
  // FN may not be empty: a nameless row is named by its organisation or simply "Contact".
  lines.push(`FN:${escapeText(name || clean(contact.companyName) || 'Contact')}`);
  add('ORG', contact.companyName);
  add('TITLE', contact.designation);
  add('TEL;TYPE=WORK,VOICE', contact.officialContactNumber);
  if (all) add('TEL;TYPE=CELL,VOICE', contact.personalMobileNumber);
  add('TEL;TYPE=HOME,VOICE', contact.landlineContactNumber);
  if (clean(contact.emergencyContactNumber) !== '') {
    // No TYPE says "emergency"; a labelled group is how address books name a number of their own.
    add('item1.TEL;TYPE=VOICE', contact.emergencyContactNumber);
    lines.push('item1.X-ABLabel:Emergency');
  }
  add('EMAIL;TYPE=INTERNET,WORK', contact.officialEmailAddress);
  if (all) add('EMAIL;TYPE=INTERNET,HOME', contact.personalEmailAddress);
  if (clean(contact.workingLocation) !== '') {
    lines.push(`ADR;TYPE=WORK:;;;${escapeText(contact.workingLocation)};;;`);
  }
  const picture = pictureUrl(contact.profilePicturePath, pictureBase);
  if (picture) add('PHOTO;VALUE=uri', picture, false);
  lines.push('END:VCARD');
  return lines.map(foldLine).join(CRLF) + CRLF;
}

/**
 * Marks that turn the direction of the text around them: a name holding one could make a file
 * shown as "…fdp.vcf" be another kind of file.
 */
const BIDI_CONTROLS = /[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/g;

/** A file name for the card: "First Last.vcf", without characters file systems refuse or direction marks. */
export function cardFileName(contact: Pick<userDetailObject, 'firstName' | 'lastName'>): string {
  const safe = cardName(contact)
    .replace(BIDI_CONTROLS, '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return `${safe.replace(/^\.+/, '') || 'contact'}.vcf`;
}
