/*
 * Starts one test server over a seeded spreadsheet and checks over HTTP which contact adds and
 * edits it takes: one NIC per worksheet, valid phone numbers and no birth after today. Requests go
 * out with an admin's session, while the stored rows are read straight from the spreadsheet
 * emulator, so a refusal is judged by what was stored as well as by the answer. The tests share
 * that spreadsheet and run in order, so rows written by one are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_COLUMNS, type CalendarDay } from '../../src/data/records';
import { startTestSystem, type TestSystem } from '../../test-support/system';
import { CONTACTS, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { addRow, call, editRow, sessionTokens, sheetPath, storedRows } from '../../test-support/apiClient';
import { PHONE_NUMBER_CASES } from '../../test-support/phoneNumberCases';
import { NIC_TAKEN } from './uniqueNic';

/** Ids of two rows that already share a NIC (the doctor reports them; they stay usable). */
const TWIN_IDS = [20, 21];
const TWIN_NIC = '198700001111';
// Far ahead of UTC, so that its "today" is often the server's tomorrow.
const SHEET_ZONE = 'Pacific/Kiritimati';

/**
 * The twins are put into the seed because the API would refuse the second of them. Both are the
 * staff contact's row with another id, NIC and first name, so their remaining cells are those of
 * an ordinary contact.
 */
function seed(): ReturnType<typeof fixtureSeed> {
  const s = fixtureSeed();
  s.timeZone = SHEET_ZONE;
  const ho = s.sheets.find((sheet) => sheet.title === HEAD_OFFICE.name)!;
  const staff = ho.rows.find((r) => r[USER_COLUMNS.indexOf('Id')] === CONTACTS.staff.id)!;
  for (const id of TWIN_IDS) {
    // Each twin needs its own array: writing into the found row would change the staff contact
    // itself and push the same array twice.
    const row = [...staff];
    // Seed rows are bare cells in the order of USER_COLUMNS, so a column's index there is its
    // place in the row.
    row[USER_COLUMNS.indexOf('Id')] = id;
    row[USER_COLUMNS.indexOf('NIC Number')] = TWIN_NIC;
    row[USER_COLUMNS.indexOf('First Name')] = `Twin${id}`;
    ho.rows.push(row);
  }
  return s;
}

let sys: TestSystem;
let token: string;
const contactsPath = `${sheetPath(HEAD_OFFICE.name)}/contacts`;
const rows = (): Record<string, unknown>[] => storedRows(sys.emulator.readCells(HEAD_OFFICE.name));
/**
 * Several maps travel as the rows of one request, which lets a test see whether an add is refused
 * as a whole.
 */
const add = (...maps: Record<string, string | number>[]): ReturnType<typeof call> =>
  call(sys.url, 'POST', contactsPath, { token, body: { rows: maps } });
const edit = (id: number, row: Record<string, string | number>): ReturnType<typeof call> =>
  call(sys.url, 'PUT', `${contactsPath}/${id}`, { token, body: { row } });

// The server and the token are set here, and the helpers above read them only when called, so they
// work inside tests but not while the tests are being collected.
beforeAll(async () => {
  sys = await startTestSystem(seed());
  ({ admin: token } = await sessionTokens(sys.url, HEAD_OFFICE.name, { admin: CONTACTS.admin }));
});
afterAll(() => sys.close());

const REFUSED = { error: NIC_TAKEN, fields: { 'NIC Number': NIC_TAKEN } };

describe('one contact per NIC in a worksheet', () => {
  it.each([
    ['as stored', CONTACTS.staff.nic],
    ['in capitals with blanks around', `  ${CONTACTS.editor.nic.toUpperCase()} `],
    ['held by a contact whose "Delete Contact" is "Yes", not exactly "yes"', CONTACTS.deletedCapital.nic],
  ])('an add with a NIC already held (%s) is refused and writes nothing', async (_, nic) => {
    const before = rows();
    const answer = await add(addRow({ 'NIC Number': nic }));
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual(REFUSED);
    expect(rows()).toEqual(before);
  });

  it('an add of two rows with one NIC is refused as a whole', async () => {
    const before = rows();
    // The two values differ only by a trailing blank and no test here stores that NIC, so the
    // refusal has to come from comparing the request's rows with each other.
    const answer = await add(addRow({ 'NIC Number': '199811110001' }), addRow({ 'NIC Number': '199811110001 ' }));
    expect(answer).toEqual({ status: 409, body: REFUSED });
    expect(rows()).toEqual(before);
  });

  it('a NIC held only by a contact marked deleted may be given again, once', async () => {
    const first = await add(addRow({ 'First Name': 'Returning', 'NIC Number': CONTACTS.deleted.nic }));
    expect(first.status).toBe(200);
    // The first add has made a holder that is not marked deleted, and this one runs into it.
    const second = await add(addRow({ 'First Name': 'Again', 'NIC Number': CONTACTS.deleted.nic }));
    expect(second.status).toBe(409);
  });

  it('an add repeated with its Idempotency-Key answers as the first, not as a taken NIC', async () => {
    const headers = { 'Idempotency-Key': 'clean-data-repeat-0001' };
    const body = { rows: [addRow({ 'First Name': 'Repeated', 'NIC Number': '199811110002' })] };
    const first = await call(sys.url, 'POST', contactsPath, { token, body, headers });
    // Without the key this body would get a 409, since the first request has already stored its
    // NIC.
    const repeat = await call(sys.url, 'POST', contactsPath, { token, body, headers });
    expect(first.status).toBe(200);
    expect(repeat).toEqual(first);
  });

  it("an edit that gives a contact another's NIC is refused and leaves the row as it was", async () => {
    const before = rows();
    // The first name changes along with the NIC, so even a partly written edit would show in the
    // comparison below.
    const answer = await edit(CONTACTS.editor.id, editRow({ 'First Name': 'Changed', 'NIC Number': ` ${CONTACTS.staff.nic}` }));
    expect(answer).toEqual({ status: 409, body: REFUSED });
    expect(rows()).toEqual(before);
  });

  it('an edit that keeps the NIC is written, also on rows that already share one', async () => {
    for (const id of TWIN_IDS) {
      const answer = await edit(id, editRow({ 'First Name': `Twin${id}`, 'NIC Number': TWIN_NIC, Remark: 'still twins' }));
      expect(answer.status).toBe(200);
    }
    // Two rows show that each edit reached its own twin: rows are found by id, not by the NIC they
    // share.
    expect(rows().filter((r) => r.Remark === 'still twins')).toHaveLength(2);
    // The editor's own NIC in capitals is the same NIC.
    const own = await edit(CONTACTS.editor.id, editRow({ 'NIC Number': CONTACTS.editor.nic.toUpperCase(), Remark: 'same NIC' }));
    expect(own.status).toBe(200);
  });

  it('an edit to a NIC nobody holds is written', async () => {
    const answer = await edit(CONTACTS.capitalised.id, editRow({ 'First Name': CONTACTS.capitalised.firstName, 'NIC Number': '199811110003' }));
    expect(answer.status).toBe(200);
    expect(rows().find((r) => r.Id === CONTACTS.capitalised.id)?.['NIC Number']).toBe('199811110003');
  });
});

describe('the server checks the phone numbers as the form does', () => {
  // A case without a message must be accepted; otherwise the message must be the answer's only
  // field error.
  it.each(PHONE_NUMBER_CASES)('%j: %s', async (text, message) => {
    const answer = await add(addRow({ 'Official Contact Number': text }));
    if (message === undefined) {
      expect(answer.status).toBe(200);
    } else {
      expect(answer.status).toBe(400);
      expect(answer.body.fields).toEqual({ 'Official Contact Number': message });
    }
  });
});

function dayText(d: CalendarDay): string {
  return `${d.year}-${d.month}-${d.day}`;
}

/** The day it is now in the zone, and the day after it. */
function todayAndTomorrow(zone: string): [CalendarDay, CalendarDay] {
  // The parts also include the separators, which become NaN under the key "literal" and are never
  // read. With this zone 14 hours ahead, 11:00 UTC on 31 December 2025 gives year 2026, month 1,
  // day 1.
  const part = (date: Date): CalendarDay => {
    const p = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' })
        .formatToParts(date)
        .map((x) => [x.type, Number(x.value)]),
    );
    return { year: p.year, month: p.month, day: p.day };
  };
  // Both days come from one instant, so midnight cannot fall between the two readings. Adding 24
  // hours reaches the next date because the zone used here has no clock changes.
  const now = new Date();
  return [part(now), part(new Date(now.getTime() + 86_400_000))];
}

describe('no birth after today, on the spreadsheet\'s clock', () => {
  it('takes a birth today in the sheet\'s zone and refuses tomorrow, by add and by edit', async () => {
    const [today, tomorrow] = todayAndTomorrow(SHEET_ZONE);
    expect((await add(addRow({ 'Date of Birth': dayText(today) }))).status).toBe(200);
    const refused = await add(addRow({ 'Date of Birth': dayText(tomorrow) }));
    expect(refused).toEqual({ status: 400, body: { error: 'Form check failed', fields: { 'Date of Birth': 'Please Enter Date of Birth' } } });
    const before = rows();
    // The editor keeps his own NIC, leaving the date as the only thing to refuse, and 1 January of
    // next year lies after today whatever today is.
    const edited = await edit(CONTACTS.editor.id, editRow({ 'NIC Number': CONTACTS.editor.nic, 'Date of Birth': `${today.year + 1}-1-1` }));
    expect(edited.status).toBe(400);
    expect(rows()).toEqual(before);
  });
});
