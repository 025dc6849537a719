import { afterAll, describe, expect, it } from 'vitest';
import { addRow, call, editRow, sheetPath, storedRows, logIn } from '../../test-support/apiClient';
import { ADMIN_NIC, CONTACTS, fixtureSeed, HEAD_OFFICE } from '../../test-support/fixtureSpreadsheet';
import { startTestSystem } from '../../test-support/system';

const serverZone = process.env.TZ;
afterAll(() => {
  // Node takes a new TZ at once; the worker gets its own back.
  if (serverZone === undefined) delete process.env.TZ;
  else process.env.TZ = serverZone;
});

/** Now, as a day number on the wall clock of a place that many hours ahead of UTC. */
const wallSerial = (offsetHours: number): number => (Date.now() + offsetHours * 3_600_000) / 86_400_000 + 25569;
const SECOND = 1 / 86_400;

describe("time stamps on the spreadsheet's clock", () => {
  it.each([
    // server's own zone, TIME_ZONE, the spreadsheet's zone, hours ahead of UTC the stamps must be
    ['UTC', undefined, 'Asia/Colombo', 5.5],
    ['America/New_York', undefined, 'Asia/Colombo', 5.5],
    ['Asia/Colombo', undefined, 'UTC', 0],
    ['UTC', 'Asia/Tokyo', 'Asia/Colombo', 9],
  ])('a server in %s with TIME_ZONE %s on a spreadsheet in %s stamps adds and edits %f h ahead of UTC', async (tz, setting, sheetZone, ahead) => {
    process.env.TZ = tz;
    const sys = await startTestSystem({ ...fixtureSeed(), timeZone: sheetZone }, { env: setting ? { TIME_ZONE: setting } : {} });
    try {
      const token = ((await logIn(sys.url, HEAD_OFFICE.name, ADMIN_NIC)).body.session as { token: string }).token;
      const before = wallSerial(ahead);
      const added = await call(sys.url, 'POST', `${sheetPath(HEAD_OFFICE.name)}/contacts`, {
        token,
        body: { rows: [addRow({ 'First Name': 'Stamped', 'NIC Number': '199911112222' })] },
      });
      expect(added.status).toBe(200);
      const edited = await call(sys.url, 'PUT', `${sheetPath(HEAD_OFFICE.name)}/contacts/${CONTACTS.staff.id}`, {
        token,
        body: { row: editRow({ 'First Name': CONTACTS.staff.firstName, 'NIC Number': CONTACTS.staff.nic }) },
      });
      expect(edited.status).toBe(200);
      const after = wallSerial(ahead);
      const rows = storedRows(sys.emulator.readCells(HEAD_OFFICE.name));
      const stamps = [
        rows.find((r) => r.Id === (added.body.ids as number[])[0])!['Contact Create'],
        rows.find((r) => r.Id === (added.body.ids as number[])[0])!['Last Update'],
        rows.find((r) => r.Id === CONTACTS.staff.id)!['Last Update'],
      ];
      for (const stamp of stamps) {
        // Stored as a date-time (a day number with the time as fraction), to the second.
        expect(typeof stamp).toBe('number');
        expect(stamp as number).toBeGreaterThanOrEqual(before - 2 * SECOND);
        expect(stamp as number).toBeLessThanOrEqual(after + 2 * SECOND);
      }
    } finally {
      await sys.close();
    }
  });
});
