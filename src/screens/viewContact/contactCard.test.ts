import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { userDetailObject, USER_COLUMNS } from '../../data/records';
import { buildContactCard, cardFileName, escapeText, foldLine, pictureUrl } from './contactCard';

const BASE = 'https://directory.example/contacts/view';

function contactWith(fields: Partial<Record<(typeof USER_COLUMNS)[number], string>>): userDetailObject {
  const map: Record<string, string> = Object.fromEntries(USER_COLUMNS.map((c) => [c, '']));
  return userDetailObject.fromJson({
    ...map,
    Id: '7',
    'First Name': 'Nadee',
    'Last Name': 'Perera',
    'Official Contact Number': '0112345678',
    'Emergency Contact Number': '0779876543',
    'Landline Contact Number': '0332223344',
    'Personal Mobile Number': '0771112223',
    'Official Email Address': 'nadee@work.example',
    'Personal Email Address': 'nadee@home.example',
    'Company Name': 'Lanka Tea Traders',
    Designation: 'Officer',
    'Working Location': 'Colombo',
    'Profile Picture Path': 'https://pictures.example/nadee.png',
    'NIC Number': '199012345678',
    'Date of Birth': '32996',
    'Epf No': 'EPF-7',
    Address: '12 Lotus Lane, Kandy',
    Remark: 'keeps the keys',
    ...fields,
  });
}

interface Property {
  group: string;
  name: string;
  params: string[];
  raw: string;
}

/** Reads a card the way an address book does: unfold, split the lines, take each property apart. */
function readCard(card: string): Property[] {
  const unfolded = card.replace(/\r\n[ \t]/g, '');
  const lines = unfolded.split('\r\n');
  expect(lines.pop()).toBe('');
  return lines.map((line) => {
    const colon = line.search(/:/);
    const [head, ...params] = line.slice(0, colon).split(';');
    const dot = head.indexOf('.');
    return {
      group: dot >= 0 ? head.slice(0, dot) : '',
      name: (dot >= 0 ? head.slice(dot + 1) : head).toUpperCase(),
      params,
      raw: line.slice(colon + 1),
    };
  });
}

/** Splits a raw value at unescaped separators, then undoes the escapes. */
function components(raw: string, separator: ';' | ','): string[] {
  const parts: string[] = [];
  let current = '';
  for (let i = 0; i < raw.length; i++) {
    const ch = raw[i];
    if (ch === '\\' && i + 1 < raw.length) {
      const next = raw[++i];
      current += next === 'n' || next === 'N' ? '\n' : next;
    } else if (ch === separator) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  parts.push(current);
  return parts;
}

const text = (p: Property | undefined): string | undefined => (p ? components(p.raw, ';').join(';') : undefined);
const find = (props: Property[], name: string): Property[] => props.filter((p) => p.name === name);

describe('the contact card', () => {
  const awkward = [
    { what: 'an apostrophe', first: "D'Silva", last: "O'Neil", company: "Ann's Bakery", location: "St. John's Road" },
    { what: 'commas', first: 'Perera, Jr', last: 'Silva', company: 'Lanka Tea Traders, Ltd', location: 'Colombo, Western' },
    { what: 'semicolons and backslashes', first: 'A;B', last: 'C\\D', company: 'Tea; Spice \\ Co', location: 'Hall\\1;2' },
    { what: 'line ends inside a value', first: 'Nadee', last: 'Perera', company: 'Line one\nLine two\r\nthree\rfour', location: 'Floor 2\nBlock B' },
    { what: 'emoji', first: 'Kasun 🙂', last: 'Fernando 👩🏽‍💻', company: 'Tea 🍵 Traders', location: '📍 Galle' },
    { what: 'a Sinhala name', first: 'නදී', last: 'පෙරේරා', company: 'ශ්‍රී ලංකා තේ', location: 'කොළඹ' },
    { what: 'a Tamil name', first: 'கமலா', last: 'சுப்பிரமணியம்', company: 'இலங்கை தேயிலை', location: 'யாழ்ப்பாணம்' },
    { what: 'an empty last name', first: 'Nadee', last: '', company: 'Lanka Tea Traders', location: 'Colombo' },
  ];

  it.each(awkward)('gives back exactly what was stored, with $what', ({ first, last, company, location }) => {
    const card = buildContactCard(contactWith({ 'First Name': first, 'Last Name': last, 'Company Name': company, 'Working Location': location }), 'all', BASE);
    const props = readCard(card);
    const [n] = find(props, 'N');
    expect(components(n.raw, ';').slice(0, 2)).toEqual([last, first]);
    expect(text(find(props, 'FN')[0])).toBe([first, last].filter(Boolean).join(' '));
    expect(text(find(props, 'ORG')[0])).toBe(company.replace(/\r\n|\r/g, '\n'));
    const [adr] = find(props, 'ADR');
    expect(components(adr.raw, ';')).toEqual(['', '', '', location.replace(/\r\n|\r/g, '\n'), '', '', '']);
    // A comma that is not escaped would split a text value into a list.
    for (const p of props) expect(components(p.raw, ',')).toHaveLength(1);
  });

  it.each(awkward)('keeps to the line format with $what: CRLF ends, lines of 75 octets at most, whole characters', ({ first, last, company, location }) => {
    const long = (s: string): string => Array.from({ length: 6 }, () => s).join(' ');
    const card = buildContactCard(
      contactWith({ 'First Name': long(first), 'Last Name': long(last), 'Company Name': long(company), 'Working Location': long(location) }),
      'all',
      BASE,
    );
    expect(card.endsWith('\r\n')).toBe(true);
    expect(card.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const physical = card.split('\r\n').slice(0, -1);
    for (const line of physical) {
      expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
      expect(line.isWellFormed()).toBe(true);
    }
    // Long values really were folded, and unfolding gives the values back.
    expect(physical.some((l) => l.startsWith(' '))).toBe(true);
    expect(text(find(readCard(card), 'ORG')[0])).toBe(long(company).replace(/\r\n|\r/g, '\n'));
  });

  it('folds without splitting a character or an escape', () => {
    for (const line of ['X:' + 'ශ්‍රී'.repeat(40), 'X:' + 'a\\,'.repeat(60), 'X:' + '👩🏽‍💻'.repeat(30), 'X:' + 'b'.repeat(74) + '\\n' + 'c'.repeat(80)]) {
      const folded = foldLine(line);
      const pieces = folded.split('\r\n');
      pieces.forEach((piece, i) => {
        expect(Buffer.byteLength(piece, 'utf8')).toBeLessThanOrEqual(75);
        expect(piece.isWellFormed()).toBe(true);
        if (i > 0) expect(piece.startsWith(' ')).toBe(true);
        // A piece never ends in the backslash of an escape pair.
        if (i < pieces.length - 1) expect(piece).not.toMatch(/(^|[^\\])(\\\\)*\\$/);
      });
      expect(pieces.map((p, i) => (i > 0 ? p.slice(1) : p)).join('')).toBe(line);
    }
  });

  const kinds = [
    { seen: 'all', personal: true },
    { seen: 'nic', personal: false },
    { seen: 'none', personal: false },
  ] as const;

  it.each(kinds)('holds the personal number and e-mail only for a viewer who sees them (seen: $seen)', ({ seen, personal }) => {
    const card = buildContactCard(contactWith({}), seen, BASE);
    const props = readCard(card);
    const tels = find(props, 'TEL').map((p) => ({ type: p.params.join(';').toUpperCase(), number: p.raw, group: p.group }));
    const labelOf = (group: string): string | undefined => props.find((p) => p.group === group && p.name === 'X-ABLABEL')?.raw;
    expect(tels.filter((t) => t.type.includes('WORK')).map((t) => t.number)).toEqual(['0112345678']);
    expect(tels.filter((t) => t.type.includes('HOME')).map((t) => t.number)).toEqual(['0332223344']);
    expect(tels.filter((t) => t.type.includes('CELL')).map((t) => t.number)).toEqual(personal ? ['0771112223'] : []);
    const emergency = tels.find((t) => t.number === '0779876543');
    expect(emergency && labelOf(emergency.group)).toBe('Emergency');
    const emails = find(props, 'EMAIL').map((p) => `${p.params.join(';').toUpperCase()} ${p.raw}`);
    expect(emails).toEqual(personal ? ['TYPE=INTERNET,WORK nadee@work.example', 'TYPE=INTERNET,HOME nadee@home.example'] : ['TYPE=INTERNET,WORK nadee@work.example']);
    expect(text(find(props, 'TITLE')[0])).toBe('Officer');
    // What the card never carries, whoever looks: NIC, birthday, EPF, home address, remarks.
    for (const secret of ['199012345678', '32996', 'EPF-7', 'Lotus Lane', 'keeps the keys']) expect(card).not.toContain(secret);
    expect(props.map((p) => p.name)).not.toContain('BDAY');
  });

  it('starts and ends as a version 3.0 card and leaves empty values out', () => {
    const card = buildContactCard(
      contactWith({ 'Landline Contact Number': '', 'Emergency Contact Number': ' ', 'Company Name': '', 'Profile Picture Path': '' }),
      'all',
      BASE,
    );
    const props = readCard(card);
    expect(props.slice(0, 2).map((p) => `${p.name}:${p.raw}`)).toEqual(['BEGIN:VCARD', 'VERSION:3.0']);
    expect(props.at(-1)).toMatchObject({ name: 'END', raw: 'VCARD' });
    expect(props.some((p) => p.raw === '' && p.name !== 'N')).toBe(false);
    expect(find(props, 'TEL').map((p) => p.raw)).toEqual(['0112345678', '0771112223']);
    expect(find(props, 'ORG')).toEqual([]);
    expect(find(props, 'PHOTO')).toEqual([]);
  });

  it.each([
    { path: 'https://pictures.example/a b.png', url: 'https://pictures.example/a%20b.png' },
    { path: '/demo-pictures/default.svg', url: 'https://directory.example/demo-pictures/default.svg' },
    { path: 'javascript:alert(1)', url: null },
    { path: 'data:image/png;base64,AAAA', url: null },
  ])('gives the picture as an absolute web address ($path)', ({ path, url }) => {
    const photo = find(readCard(buildContactCard(contactWith({ 'Profile Picture Path': path }), 'all', BASE)), 'PHOTO');
    expect(photo.map((p) => `${p.params.join(';')} ${p.raw}`)).toEqual(url ? [`VALUE=uri ${url}`] : []);
  });

  it('names a card with no name at all by its company, and never leaves FN empty', () => {
    const nameless = readCard(buildContactCard(contactWith({ 'First Name': ' ', 'Last Name': '' }), 'none', BASE));
    expect(text(find(nameless, 'FN')[0])).toBe('Lanka Tea Traders');
    const bare = readCard(buildContactCard(contactWith({ 'First Name': '', 'Last Name': '', 'Company Name': '' }), 'none', BASE));
    expect(text(find(bare, 'FN')[0])).toBe('Contact');
  });
});

describe('control characters in a cell', () => {
  it.each([
    ['NUL goes', 'Colombo\u0000 3', 'Colombo 3'],
    ['ESC goes', '\u001b[31mRed', '[31mRed'],
    ['vertical tab and form feed go', 'a\u000bb\u000cc', 'abc'],
    ['bell, backspace and DEL go', 'x\u0007y\u0008z\u007f', 'xyz'],
    ['C1 controls go, next-line among them', 'p\u0085q\u009br', 'pqr'],
    ['a tab becomes a blank', 'Floor\t2', 'Floor 2'],
    ['line ends stay, for the escaping', 'one\r\ntwo\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    ['the text around them is escaped as ever', 'A;\u0000B,C\\', 'A\\;B\\,C\\\\'],
  ])('%s', (_what, value, escaped) => {
    expect(escapeText(value)).toBe(escaped);
  });

  it('leaves out a value made only of control characters, and names the card by what is left', () => {
    const card = buildContactCard(
      contactWith({ 'First Name': '\u0000', 'Last Name': '\u001b', 'Company Name': '\u0007Tea\u0000 Co', 'Landline Contact Number': '\u0000\u0000', 'Working Location': '\u000b' }),
      'all',
      BASE,
    );
    const props = readCard(card);
    expect(text(find(props, 'FN')[0])).toBe('Tea Co');
    expect(find(props, 'TEL').map((p) => p.raw)).toEqual(['0112345678', '0771112223', '0779876543']);
    expect(find(props, 'ADR')).toEqual([]);
  });
});

describe('the picture address', () => {
  it.each([
    ['a comma', 'https://pictures.example/a,b.png', 'https://pictures.example/a%2Cb.png'],
    ['a semicolon', 'https://pictures.example/p;v=2/n.png', 'https://pictures.example/p%3Bv=2/n.png'],
    ['both in the query', 'https://pictures.example/n.png?size=1,2;crop', 'https://pictures.example/n.png?size=1%2C2%3Bcrop'],
    ['an encoded comma, as it was', 'https://pictures.example/a%2Cb.png', 'https://pictures.example/a%2Cb.png'],
    ['neither', 'https://pictures.example/nadee.png', 'https://pictures.example/nadee.png'],
  ])('percent-encodes %s', (_what, path, url) => {
    expect(pictureUrl(path, BASE)).toBe(url);
  });
});

describe('a card of awkward values, as a real parser reads it', () => {
  it('gives back every value, without a control character, and a picture address no reader can cut', () => {
    const card = buildContactCard(
      contactWith({
        'First Name': 'Na,dee\u0000',
        'Last Name': "O'Neil \\Jr",
        'Company Name': 'Tea\u001b, Spice; Co\nLine two',
        Designation: 'Officer\u000c (acting)',
        'Official Contact Number': '011\u0000 234 5678',
        'Working Location': 'කොළඹ 3;\tWestern,\u0085',
        'Official Email Address': 'nadee@work.example',
        'Profile Picture Path': 'https://pictures.example/n,a;d.png?v=1,2',
      }),
      'none',
      BASE,
    );
    // eslint-disable-next-line no-control-regex
    expect(card.replace(/\r\n/g, '')).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
    const parsed = new ICAL.Component(ICAL.parse(card));
    const value = (name: string): unknown => parsed.getFirstPropertyValue(name);
    expect(value('n')).toEqual(["O'Neil \\Jr", 'Na,dee', '', '', '']);
    expect(value('fn')).toBe("Na,dee O'Neil \\Jr");
    expect(value('org')).toBe('Tea, Spice; Co\nLine two');
    expect(value('title')).toBe('Officer (acting)');
    expect(value('tel')).toBe('011 234 5678');
    expect(value('adr')).toEqual(['', '', '', 'කොළඹ 3; Western,', '', '', '']);
    expect(value('email')).toBe('nadee@work.example');
    const photo = String(value('photo'));
    expect(photo).toBe('https://pictures.example/n%2Ca%3Bd.png?v=1%2C2');
    expect(decodeURIComponent(photo)).toBe('https://pictures.example/n,a;d.png?v=1,2');
    // Nothing more than the card was built with: no cell added a property.
    expect(parsed.getAllProperties().map((p) => p.name)).toEqual(['version', 'n', 'fn', 'org', 'title', 'tel', 'tel', 'tel', 'x-ablabel', 'email', 'adr', 'photo']);
  });
});

describe('the card file name', () => {
  it.each([
    { first: 'Nadee', last: 'Perera', name: 'Nadee Perera.vcf' },
    { first: 'Nadee', last: '', name: 'Nadee.vcf' },
    { first: 'A/B', last: 'C:D?', name: 'A B C D.vcf' },
    { first: '..', last: '', name: 'contact.vcf' },
    { first: 'නදී', last: 'பெரேரா', name: 'නදී பெரேரா.vcf' },
    { first: '', last: '', name: 'contact.vcf' },
    { first: 'Nadee\u202Efdp.exe', last: '', name: 'Nadeefdp.exe.vcf' },
    { first: '\u2067Nadee\u2069', last: '\u200FPerera\u200E', name: 'Nadee Perera.vcf' },
    { first: '\u202A\u202B\u202C\u202D', last: '\u2066\u2068\u061C', name: 'contact.vcf' },
    { first: 'ශ්\u200Dරී', last: '', name: 'ශ්\u200Dරී.vcf' },
  ])('"$first" "$last" gives $name', ({ first, last, name }) => {
    expect(cardFileName({ firstName: first, lastName: last })).toBe(name);
  });
});
