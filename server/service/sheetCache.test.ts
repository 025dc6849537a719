import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHEET_TITLES } from '../../src/data/records';
import { SheetsClient, SheetsUnavailableError, type SheetCell, type SheetsConnection } from '../sheets';
import { DEFAULT_CACHE_POLICY, SheetCache } from './sheetCache';
import { SheetService } from './SheetService';
import { emulatorClient } from '../../test-support/emulatorClient';
import { CONTACT_HEADER, contactRow, startTestSpreadsheet, type TestSpreadsheet } from '../../test-support/testSpreadsheet';

const tick = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

let sheet: TestSpreadsheet;
/** Someone editing the spreadsheet by hand, past the server. */
let person: SheetsConnection;

const STAFF = [CONTACT_HEADER, contactRow({ Id: 1, 'First Name': 'Amara' }), contactRow({ Id: 2, 'First Name': 'Bimal' })];

beforeAll(async () => {
  sheet = await startTestSpreadsheet([
    { title: 'Staff', rows: STAFF },
    { title: 'Branch', rows: STAFF },
    { title: SHEET_TITLES.sheetsList, rows: [['Id', 'Sheet Type', 'Sheet Name'], [1, 'Head Office', 'Staff'], [2, 'Branch', 'Branch']] },
    { title: SHEET_TITLES.userRole, rows: [['Id', 'Name', 'Allowed Sheets'], ['1', 'Admin', '[1,2]']] },
  ]);
  person = await emulatorClient(sheet.emulator).connect(Date.now() + 3_600_000);
});

afterAll(async () => {
  await sheet.close();
});

beforeEach(async () => {
  sheet.emulator.setFaults({ latencyMs: 0, failureRate: 0, driveRefused: false });
  await person.putValues("'Staff'!D2:D2", 'ROWS', [['Amara']]);
  sheet.emulator.resetStats();
});

const firstName = async (service: { getAllList(t: string): Promise<{ firstName: string }[]> }, title = 'Staff'): Promise<string> =>
  (await service.getAllList(title))[0].firstName;

const stats = (): Record<string, number> => sheet.emulator.stats();
const sheetsReads = (): number => stats()['get-spreadsheet'] + stats()['values-get'] + stats()['values-batch-get'];

describe('batched reads', () => {
  it('opens a list cold with the description and one batch, whatever the four calls ask', async () => {
    const service = sheet.service();
    await Promise.all([
      service.getAllList('Staff'),
      service.getRowCount('Staff'),
      service.getUserRoleAllowed('1'),
      service.getSheetList(),
      service.getByNic('x', 'Staff'),
    ]);
    expect(stats()).toMatchObject({ 'get-spreadsheet': 1, 'values-batch-get': 1, 'values-get': 0 });
    // Another contact sheet later is one more batch; the description is kept.
    await service.getAllList('Branch');
    expect(stats()).toMatchObject({ 'get-spreadsheet': 1, 'values-batch-get': 2 });
  });

  it('reads the description again for a title it does not hold, but not for every ask', async () => {
    const service = sheet.service({ cacheMs: 60_000 });
    expect(await service.getAllList('Not Yet')).toEqual([]);
    expect(await service.getAllList('Not Yet')).toEqual([]);
    expect(stats()['get-spreadsheet']).toBe(1);
  });
});

describe('stale-while-revalidate', () => {
  it('serves kept rows at once while one refresh runs, at 2 s latency, and shows the edit after it', async () => {
    const service = sheet.service({ cacheMs: 300 });
    await firstName(service);
    await person.putValues("'Staff'!D2:D2", 'ROWS', [['Edited']]);
    sheet.emulator.setFaults({ latencyMs: 2000 });
    await tick(400);
    sheet.emulator.resetStats();

    const started = Date.now();
    const names = await Promise.all(Array.from({ length: 10 }, () => firstName(service)));
    expect(Date.now() - started).toBeLessThan(1000);
    expect(names.every((n) => n === 'Amara')).toBe(true);

    await tick(2600);
    // Dated from the answer's arrival: after a 2 s read the rows are fresh, not already expired.
    sheet.emulator.resetStats();
    expect(await firstName(service)).toBe('Edited');
    expect(stats()['values-batch-get']).toBe(0);
  });

  it('collapses the reads of a slow refresh into one request, at 2 s as at 0 ms', async () => {
    const counts: number[] = [];
    for (const latencyMs of [0, 2000]) {
      sheet.emulator.setFaults({ latencyMs });
      const service = sheet.service({ cacheMs: 60_000 });
      sheet.emulator.resetStats();
      await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? service.getAllList('Staff') : service.getById(2, 'Staff'))));
      counts.push(sheetsReads());
    }
    expect(counts[1]).toBe(counts[0]);
  });

  it('waits for the refresh rather than serve rows past the serving limit', async () => {
    const service = sheet.service({ cacheMs: 100, cache: { serveWhileRefreshingMs: 200 } });
    await firstName(service);
    await person.putValues("'Staff'!D2:D2", 'ROWS', [['Edited']]);
    await tick(300);
    expect(await firstName(service)).toBe('Edited');
  });
});

describe("the server's own writes", () => {
  it('are seen by the next read at once, even past a refresh that started before them', async () => {
    const service = sheet.service({ cacheMs: 100 });
    await firstName(service);
    sheet.emulator.setFaults({ latencyMs: 300 });
    await tick(150);
    // Starts a background refresh that reads the rows before the write lands.
    expect(await firstName(service)).toBe('Amara');
    const write = service.update(1, { 'First Name': 'Written' }, 'Staff');
    await write;
    expect(await firstName(service)).toBe('Written');
  });

  it('never leave a read without rows while every refresh it waits for is overtaken by a write', async () => {
    // A stand-in client whose batch reads answer only when told to.
    const answers: ((rows: SheetCell[][][]) => void)[] = [];
    const conn = {
      getSpreadsheet: async () => [{ sheetId: 1, title: 'T', index: 0, rowCount: 10, columnCount: 2 }],
      batchGetValues: () => new Promise<SheetCell[][][]>((resolve) => answers.push(resolve)),
    } as unknown as SheetsConnection;
    const cache = new SheetCache({ connect: async () => conn } as unknown as SheetsClient, DEFAULT_CACHE_POLICY, { changed: () => {} });
    let settled = false;
    const read = cache.get('T').finally(() => {
      settled = true;
    });
    read.catch(() => {});
    for (let round = 0; round < 4 && !settled; round++) {
      await vi.waitFor(() => expect(answers.length).toBe(round + 1));
      // A write ends while the refresh is under way: its answer may not be kept.
      cache.invalidate('T');
      answers[round]([[['Id'], [round]]]);
      await tick(5);
    }
    expect((await read).rows).toEqual([['Id'], ['0']]);
  });

  it('patch only the worksheet written with what they wrote, move its version, and read no worksheet whole', async () => {
    const service = sheet.service({ cacheMs: 60_000 });
    await Promise.all([firstName(service), firstName(service, 'Branch')]);
    const branch = service.rowsVersion('Branch');
    const staff = service.rowsVersion('Staff');
    sheet.emulator.resetStats();
    await service.update(2, { 'First Name': 'Again' }, 'Staff');
    expect(service.rowsVersion('Staff')).not.toBe(staff);
    expect((await service.getAllList('Staff'))[1].firstName).toBe('Again');
    await firstName(service, 'Branch');
    // The cell confirmed before the edit and the rows around it after: nothing else was read.
    expect([stats()['values-batch-get'], stats()['values-get']]).toEqual([0, 2]);
    expect(service.rowsVersion('Branch')).toBe(branch);
  });

  it("are not taken for someone else's edit by change detection; a person's edit after them is", async () => {
    const service = sheet.service({ cacheMs: 50, cache: { changePollMs: 20 } });
    await firstName(service);
    await service.update(1, { 'First Name': 'Own' }, 'Staff');
    sheet.emulator.resetStats();
    await tick(80);
    expect(await firstName(service)).toBe('Own');
    await tick(30);
    expect(await firstName(service)).toBe('Own');
    expect(stats()['values-batch-get']).toBe(0);
    await person.putValues("'Staff'!D2:D2", 'ROWS', [['Typed']]);
    await tick(80);
    await vi.waitFor(async () => expect(await firstName(service)).toBe('Typed'));
  });
});

describe('the read budget', () => {
  it("serves the kept rows without a refresh while the minute's reads have reached it, up to the ceiling", async () => {
    const service = sheet.service({ cacheMs: 50, cache: { readBudget: 2, ceilingMs: 400 } });
    // The description and one batch: the budget is spent.
    await firstName(service);
    await person.putValues("'Staff'!D2:D2", 'ROWS', [['Later']]);
    await tick(100);
    expect(await firstName(service)).toBe('Amara');
    expect(sheetsReads()).toBe(2);
    // Past the ceiling the rows are read again all the same.
    await tick(350);
    await vi.waitFor(async () => expect(await firstName(service)).toBe('Later'));
  });
});

describe('re-reads that find nothing changed', () => {
  it('keep the rows already held, so what was built from them stays in use', async () => {
    const conn = {
      getSpreadsheet: async () => [{ sheetId: 1, title: 'T', index: 0, rowCount: 10, columnCount: 2 }],
      batchGetValues: async () => [[['Id'], [1]]],
    } as unknown as SheetsConnection;
    const policy = { ...DEFAULT_CACHE_POLICY, freshMs: 0 };
    const cache = new SheetCache({ connect: async () => conn } as unknown as SheetsClient, policy, { changed: () => {} });
    const first = (await cache.get('T')).rows;
    await tick(5);
    const again = (await cache.get('T')).rows;
    expect(again).toEqual([['Id'], ['1']]);
    expect(again).toBe(first);
    expect(cache.version('T')).toBe(1);
  });
});

describe('when the service is down', () => {
  it('serves the last good copy, says since when, then gives up past the age limit', async () => {
    const service = sheet.service({ cacheMs: 50, cache: { serveWhileRefreshingMs: 50, lastGoodMs: 1500 } });
    await firstName(service);
    expect(service.staleness('Staff')).toBeNull();
    sheet.emulator.setFaults({ failureRate: 1, failureStatus: 503 });
    await tick(100);
    expect(await firstName(service)).toBe('Amara');
    const since = service.staleness('Staff');
    expect(since).toBeInstanceOf(Date);
    expect(Date.now() - since!.getTime()).toBeLessThan(1500);

    await tick(1500);
    await expect(service.getAllList('Staff')).rejects.toBeInstanceOf(SheetsUnavailableError);

    sheet.emulator.setFaults({ failureRate: 0 });
    expect(await firstName(service)).toBe('Amara');
    expect(service.staleness('Staff')).toBeNull();
  });

  it('keeps rows a write dropped only as the last good copy, never as current', async () => {
    const service = sheet.service({ cacheMs: 60_000 });
    await firstName(service);
    sheet.emulator.setFaults({ failureRate: 1, failureStatus: 503 });
    await expect(service.update(1, { 'First Name': 'Lost' }, 'Staff')).rejects.toBeInstanceOf(SheetsUnavailableError);
    expect(await firstName(service)).toBe('Amara');
    expect(service.staleness('Staff')).toBeInstanceOf(Date);
    sheet.emulator.setFaults({ failureRate: 0 });
    expect(await firstName(service)).toBe('Amara');
    expect(service.staleness('Staff')).toBeNull();
  });
});

describe('change detection', () => {
  it("reads the worksheets again only when the file's modifiedTime moved", async () => {
    const service = sheet.service({ cacheMs: 100, cache: { changePollMs: 100 } });
    await firstName(service);
    sheet.emulator.resetStats();
    for (let i = 0; i < 10; i++) {
      await tick(60);
      expect(await firstName(service)).toBe('Amara');
    }
    expect(stats()['values-batch-get']).toBe(0);
    expect(stats()['drive-files-get']).toBeGreaterThan(0);

    await person.putValues("'Staff'!D2:D2", 'ROWS', [['Edited']]);
    const edited = Date.now();
    while ((await firstName(service)) !== 'Edited') {
      expect(Date.now() - edited).toBeLessThan(2000);
      await tick(20);
    }
    expect(stats()['values-batch-get']).toBe(1);
  });

  it('falls back to the time window when Drive refuses, and says so once', async () => {
    sheet.emulator.setFaults({ driveRefused: true });
    const notices: string[] = [];
    const service = sheet.service({ cacheMs: 100, cache: { changePollMs: 100 }, log: (line) => notices.push(line) });
    await firstName(service);
    await person.putValues("'Staff'!D2:D2", 'ROWS', [['Edited']]);
    await tick(150);
    await firstName(service);
    await tick(100);
    expect(await firstName(service)).toBe('Edited');
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain('Change detection through Drive is off');
    expect(stats()['drive-files-get']).toBe(1);
  });

  it('keeps reading by the window when Drive cannot be reached at all', async () => {
    const service = new SheetService({
      // Nothing listens at Drive's address.
      client: emulatorClient(sheet.emulator, { driveEndpoint: 'http://127.0.0.1:9', retry: { baseMs: 10, capMs: 20 } }),
      cacheMs: 100,
      cache: { changePollMs: 100 },
    });
    expect(await firstName(service)).toBe('Amara');
    await person.putValues("'Staff'!D2:D2", 'ROWS', [['Edited']]);
    await tick(150);
    await firstName(service);
    await tick(100);
    expect(await firstName(service)).toBe('Edited');
  });
});

describe('readiness', () => {
  it('is ready after a description was had, and names the reason when the service is down', async () => {
    const service = sheet.service();
    expect(await service.readiness()).toEqual({ ready: true });
    sheet.emulator.setFaults({ failureRate: 1, failureStatus: 503 });
    // A description had within 30 s still counts.
    expect((await service.readiness()).ready).toBe(true);

    const fresh = sheet.service();
    const down = await fresh.readiness();
    expect(down.ready).toBe(false);
    expect(down.reason).toContain('busy or unreachable');
  });
});
