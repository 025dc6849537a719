/*
 * Tests the matching, ranking and visibility rules of findAnyone directly, with no server or
 * spreadsheet. Contacts are built in memory, indexed by sheetIndex and searched as a viewer whose
 * role and NIC decide which private values may answer. Most tests share the four contacts in ROWS
 * and compare names in ranked order; those about ranking, the result limit and several sheets
 * build their own rows.
 */
import { describe, expect, it } from 'vitest';
import { userDetailObject, USER_COLUMNS } from '../../../src/data/records';
import type { Viewer } from '../access';
import { findAnyone } from './find';
import { sheetIndex } from './sheetIndex';

/**
 * Starts every column blank so that a test states only the cells it cares about. The given cells
 * are spread last and can therefore override the defaults, as the deleted contact does. The id
 * must be a positive whole number, or the index leaves the row out.
 */
function person(id: number, cells: Record<string, string>): userDetailObject {
  const map: Record<string, string> = Object.fromEntries(USER_COLUMNS.map((c) => [c, '']));
  return userDetailObject.fromJson({ ...map, Id: String(id), 'Delete Contact': 'no', 'User Active Status': 'yes', ...cells });
}

/**
 * The numbers are laid out differently on purpose of comparison: dashes, blanks, brackets and a
 * country prefix must all reduce to the same digits as the typed form. The address mentions Kandy
 * while the working location is Colombo, so a search for "kandy" shows that addresses are not
 * searched.
 */
const anjali = person(1, {
  'First Name': 'Anjali',
  'Last Name': 'Perera',
  'NIC Number': '199012345678',
  'Date of Birth': '32996',
  'Personal Mobile Number': '077 111 2222',
  'Official Contact Number': '011-234-5678',
  'Emergency Contact Number': '+94 71 333 4444',
  'Landline Contact Number': '(034) 555 6666',
  'Personal Email Address': 'anjali.home@example.net',
  'Official Email Address': 'Anjali.Perera@example.com',
  Designation: 'Executive Officer',
  'Working Location': 'Colombo',
  Address: '12 Lotus Lane, Kandy',
  'Epf No': 'EPF-4321',
});
const peris = person(2, { 'First Name': 'Peris', 'Last Name': 'Silva', Designation: 'Driver', 'Working Location': 'Galle' });
const pereraKamal = person(3, { 'First Name': 'Perera', 'Last Name': 'Kamal', Designation: 'Clerk', 'Working Location': 'Kandy' });
/**
 * Shares a surname and the office number's digits with Anjali, so a deleted contact slipping into
 * the index would show up in several of the expected lists.
 */
const removed = person(4, { 'First Name': 'Farah', 'Last Name': 'Perera', 'Delete Contact': 'yes', 'Official Contact Number': '0112345678' });
const ROWS = [anjali, peris, pereraKamal, removed];

/**
 * The default NIC belongs to none of the rows, so a viewer sees private columns only through the
 * role unless a test passes a matching NIC.
 */
const viewerOf = (role: string, nic = '200011112222'): Viewer => ({ nic, firstName: 'V', role, loggedSheet: 'HO', roleRow: null });

/**
 * sheetIndex keeps its result per rows array, so ROWS is indexed on the first call and reused by
 * later ones.
 */
function namesFound(typed: string, viewer: Viewer = viewerOf('7')): string[] {
  const { found } = findAnyone([{ index: sheetIndex('HO', ROWS), sheetType: 'Head Office' }], viewer, typed);
  return found.map((f) => `${f.entry.contact.firstName} ${f.entry.contact.lastName}`);
}

describe('what Find anyone matches', () => {
  it.each([
    ['a surname', 'Perera', ['Anjali Perera', 'Perera Kamal']],
    ['first and last name', 'Anjali Perera', ['Anjali Perera']],
    ['last name first, any case', 'PERERA anjali', ['Anjali Perera']],
    ['each word a prefix of a name word', 'anj per', ['Anjali Perera']],
    ['a prefix of a name', 'per', ['Anjali Perera', 'Perera Kamal', 'Peris Silva']],
    ['a word inside a name, not at its start', 'rera', []],
    ['designation', 'executive', ['Anjali Perera']],
    ['designation and location words together', 'officer colombo', ['Anjali Perera']],
    ['working location', 'kandy', ['Perera Kamal']],
    ['the whole official e-mail, any case', 'anjali.perera@EXAMPLE.com', ['Anjali Perera']],
    ['the start of the official e-mail', 'anjali.per', ['Anjali Perera']],
    ['the office number as typed', '011-234-5678', ['Anjali Perera']],
    ['the office number without layout', '0112345678', ['Anjali Perera']],
    ['the emergency number as a caller shows it', '+94713334444', ['Anjali Perera']],
    ['the emergency number in local form', '071 333 4444', ['Anjali Perera']],
    ['the landline with brackets', '034 5556666', ['Anjali Perera']],
    ['the start of a number', '011 234', ['Anjali Perera']],
    ['a number nobody has', '0119999999', []],
    ['blanks only', '   ', []],
  ])('%s: "%s"', (_what, typed, expected) => {
    // Order counts as well as content. For "per" all three names match as prefixes, so the name
    // order decides: "anjali perera", "perera kamal", "peris silva".
    expect(namesFound(typed)).toEqual(expected);
  });

  it('puts whole-name matches first, then whole words, then beginnings, whatever the alphabet says', () => {
    const rows = [
      person(1, { 'First Name': 'Kamal', 'Last Name': 'Pererawatte' }),
      person(2, { 'First Name': 'Kamal', 'Last Name': 'Perera Silva' }),
      person(3, { 'First Name': 'Perera', 'Last Name': 'Kamal' }),
    ];
    const { found } = findAnyone([{ index: sheetIndex('HO', rows), sheetType: 'Head Office' }], viewerOf('7'), 'kamal perera');
    // Contact 3 has exactly the two typed words (whole), contact 2 has them plus "silva" (words),
    // and in contact 1 "perera" only begins "pererawatte" (prefix). By name alone the order would
    // be 2, 1, 3.
    expect(found.map((f) => f.entry.id)).toEqual([3, 2, 1]);
  });

  it('never finds a contact marked deleted, by name or by number', () => {
    expect(namesFound('farah')).toEqual([]);
    // Role 1 sees even the personal number, so the visibility rule cannot be what hides the
    // deleted contact holding the same digits.
    expect(namesFound('0112345678', viewerOf('1'))).toEqual(['Anjali Perera']);
  });

  // Each private field, as the role may not see it: typed whole, it finds nobody.
  const PRIVATE_TEXTS = [
    ['NIC Number', '199012345678'],
    ['Date of Birth', '32996'],
    ['Personal Mobile Number', '077 111 2222'],
    ['Personal Email Address', 'anjali.home@example.net'],
    ['Epf No', 'EPF-4321'],
    ['Address', '12 Lotus Lane'],
  ] as const;
  describe.each(['7', '4'])('for a viewer of role %s', (role) => {
    it.each(PRIVATE_TEXTS)('finds nobody by %s', (_column, typed) => {
      // Each text is really in Anjali's row, so an empty answer comes from the rules and not from
      // a value nobody has. The personal number is indexed but skipped by heldTier for this
      // viewer.
      expect(namesFound(typed, viewerOf(role))).toEqual([]);
    });
  });

  it.each([
    ['an editor', viewerOf('1')],
    ['the contact himself (NIC in another case)', viewerOf('7', '199012345678')],
  ])('finds the personal number for %s, who sees it', (_who, viewer) => {
    // The second viewer has the same role 7 that finds nobody above; only the NIC, equal to
    // Anjali's, makes the number visible.
    expect(namesFound('0771112222', viewer)).toEqual(['Anjali Perera']);
  });

  it('says there are more past the first 50, in name order among equals', () => {
    // Padding makes text order equal number order; unpadded, "Nimal10" would sort before "Nimal2"
    // and the boundary checks below would fail.
    const many = Array.from({ length: 60 }, (_, i) => person(i + 1, { 'First Name': `Nimal${String(i).padStart(2, '0')}`, 'Last Name': 'Perera' }));
    const outcome = findAnyone([{ index: sheetIndex('HO', many), sheetType: 'Head Office' }], viewerOf('7'), 'perera');
    expect(outcome.found).toHaveLength(50);
    // The search keeps one match beyond the limit, so 60 matches leave 51 kept: 50 are sent and
    // the extra one sets this flag.
    expect(outcome.more).toBe(true);
    expect(outcome.found[0].entry.contact.firstName).toBe('Nimal00');
    expect(outcome.found[49].entry.contact.firstName).toBe('Nimal49');
  });

  it('searches every sheet handed to it and names each answer\'s sheet', () => {
    const other = [person(7, { 'First Name': 'Anjali', 'Last Name': 'Fernando' })];
    const { found } = findAnyone(
      [
        { index: sheetIndex('HO', ROWS), sheetType: 'Head Office' },
        { index: sheetIndex('Branch', other), sheetType: 'Branch Office' },
      ],
      viewerOf('7'),
      'anjali',
    );
    // Both match "anjali" as a whole word, so the name decides before the sheet's place: "anjali
    // fernando" precedes "anjali perera" although its sheet was handed over second.
    expect(found.map((f) => [f.sheetType, f.entry.contact.lastName])).toEqual([
      ['Branch Office', 'Fernando'],
      ['Head Office', 'Perera'],
    ]);
  });
});
