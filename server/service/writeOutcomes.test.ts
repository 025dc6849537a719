import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CellValue } from '../../emulator/index';
import { handEdits, type HandEdits } from '../../test-support/handEdits';
import { isValuesWrite, startSheetsProxy, type SheetsProxy } from '../../test-support/sheetsProxy';
import { CONTACT_HEADER, contactRow, startTestSpreadsheet, type TestSpreadsheet } from '../../test-support/testSpreadsheet';
import { emulatorClient } from '../../test-support/emulatorClient';
import { SheetsUnavailableError } from '../sheets';
import { RowsMovedError } from './rowWrites';
import { SheetService } from './SheetService';

// Writes through a proxy that holds requests or answers, while rows move by hand under them; the
// stored cells are what is checked.
let sheet: TestSpreadsheet;
let proxy: SheetsProxy;
let hand: HandEdits;
const notices: string[] = [];

const people = (n: number): CellValue[][] =>
  Array.from({ length: n }, (_, i) => contactRow({ Id: i + 1, 'First Name': `Person${i + 1}`, 'NIC Number': `19900000${i + 1}` }));
const TITLES = ['Shift', 'ShiftUnanswered', 'LateTry', 'Held', 'Unanswered', 'Refused', 'EditHeld', 'EditUnanswered'];

beforeAll(async () => {
  sheet = await startTestSpreadsheet(TITLES.map((title) => ({ title, rows: [CONTACT_HEADER, ...people(30)] })));
  proxy = await startSheetsProxy(sheet.emulator.url);
  hand = handEdits(sheet.emulator);
});
afterEach(async () => {
  proxy.rule(null);
  await proxy.idle();
});
afterAll(async () => {
  await proxy.close();
  await sheet.close();
});

/** Short time limits, so that held tries fail soon. */
const SHORT = { attempts: 3, baseMs: 20, capMs: 50, attemptTimeoutMs: 250, totalMs: 700 };
/** Time limits a loaded machine still keeps within, for tests where no try is held. */
const ROOMY = { attempts: 3, baseMs: 20, capMs: 50, attemptTimeoutMs: 1500, totalMs: 4000 };

/** A data service whose requests pass the proxy. */
function service(retry = SHORT): SheetService {
  const client = emulatorClient(sheet.emulator, {
    sheetsEndpoint: proxy.url,
    retry,
  });
  return new SheetService({ client, cacheMs: 0, settle: { settleMs: 2500, pollMs: 50 }, log: (line) => notices.push(line) });
}

const byId = (title: string, id: number): CellValue[] | undefined => sheet.emulator.readCells(title).find((row) => row[0] === id);
const FIRST_NAME = CONTACT_HEADER.indexOf('First Name');
const firstName = (title: string, id: number): CellValue | undefined => byId(title, id)?.[FIRST_NAME];
const isPut = isValuesWrite;

describe('an edit while rows move by hand', () => {
  it.each([
    ['answered', 'Shift', ROOMY, 0],
    ['whose answers are lost', 'ShiftUnanswered', { ...ROOMY, attemptTimeoutMs: 600, totalMs: 1500 }, 1000],
  ])('%s, never stays on the row that moved into its place: refused, and that row given back its cells', async (_kind, title, retry, holdAnswerMs) => {
    notices.length = 0;
    const before = sheet.emulator.readCells(title);
    let first = true;
    // A row above the target is deleted while the edit is on its way.
    proxy.rule(({ method, path }) => {
      if (!isPut(method, path)) return undefined;
      if (!first) return holdAnswerMs ? { holdAnswerMs } : undefined;
      first = false;
      return { holdAnswerMs, onArrive: () => hand.deleteRow(title, 5) };
    });
    await expect(service(retry).update(20, { 'First Name': 'Edited', Remark: 'meant for 20' }, title)).rejects.toThrow(RowsMovedError);
    await proxy.idle();
    const after = sheet.emulator.readCells(title);
    // Exactly the hand deletion: every other row as it was, the edit nowhere.
    expect(after).toEqual([...before.slice(0, 4), ...before.slice(5)]);
    expect(notices.some((line) => line.includes('given back its earlier cells'))).toBe(true);
  });
});

describe('a write whose outcome is unknown', () => {
  it('held in transit past its time limit, keeps the rows until it lands, then answers with its Id; the next add is safe', async () => {
    proxy.rule(({ method, path }) => (isPut(method, path) ? { holdRequestMs: 1200 } : undefined));
    const s = service();
    const first = await s.insert([{ 'First Name': 'Held', 'NIC Number': '199022220000' }], 'Held');
    expect(first).toEqual({ ok: true, ids: [31] });
    proxy.rule(null);
    const second = await s.insert([{ 'First Name': 'Next', 'NIC Number': '199033330000' }], 'Held');
    expect(second).toEqual({ ok: true, ids: [32] });
    await proxy.idle();
    expect(firstName('Held', 31)).toBe('Held');
    expect(firstName('Held', 32)).toBe('Next');
  });

  it.each([
    ['add', 'Unanswered', (s: SheetService) => s.insert([{ 'First Name': 'Landed', 'NIC Number': '199044440000' }], 'Unanswered'), { ok: true, ids: [31] }],
    ['edit', 'EditUnanswered', (s: SheetService) => s.update(7, { Remark: 'landed edit' }, 'EditUnanswered'), true],
  ])('%s written but its answers lost: answered as written, written once', async (_kind, title, write, expected) => {
    proxy.rule(({ method, path }) => (isPut(method, path) ? { holdAnswerMs: 600 } : undefined));
    expect(await write(service())).toEqual(expected);
    const cells = sheet.emulator.readCells(title);
    expect(cells).toHaveLength(title === 'Unanswered' ? 32 : 31);
    if (title === 'Unanswered') expect(firstName(title, 31)).toBe('Landed');
    else expect(byId(title, 7)).toContain('landed edit');
  });

  it('answered by a retry while its first try is still on the way, keeps the lock until that try can no longer land', async () => {
    let puts = 0;
    // Only the first try of the first edit is held; its retry lands at once and is answered.
    proxy.rule(({ method, path }) => (isPut(method, path) && ++puts === 1 ? { holdRequestMs: 1200 } : undefined));
    const s = service();
    expect(await s.update(11, { Remark: 'first edit' }, 'LateTry')).toBe(true);
    // A newer edit of the same row, acknowledged after the first.
    expect(await s.update(11, { Remark: 'newer edit' }, 'LateTry')).toBe(true);
    await proxy.idle();
    expect(byId('LateTry', 11)).toContain('newer edit');
  });

  it('a held edit that lands within the watch is answered true and the row holds it', async () => {
    proxy.rule(({ method, path }) => (isPut(method, path) ? { holdRequestMs: 900 } : undefined));
    expect(await service().update(9, { Remark: 'late but there' }, 'EditHeld')).toBe(true);
    await proxy.idle();
    expect(byId('EditHeld', 9)).toContain('late but there');
  });

  it('never seen in the worksheet within the watch: 503, nothing written, and a log line', async () => {
    const before = sheet.emulator.readCells('Refused');
    notices.length = 0;
    proxy.rule(({ method, path }) => (isPut(method, path) ? { answerStatus: 503 } : undefined));
    const s = new SheetService({
      client: emulatorClient(sheet.emulator, {
        sheetsEndpoint: proxy.url,
        retry: { attempts: 2, baseMs: 10, capMs: 20, attemptTimeoutMs: 250, totalMs: 500 },
      }),
      cacheMs: 0,
      settle: { settleMs: 300, pollMs: 50 },
      log: (line) => notices.push(line),
    });
    await expect(s.insert([{ 'First Name': 'Never', 'NIC Number': '199055550000' }], 'Refused')).rejects.toBeInstanceOf(SheetsUnavailableError);
    expect(sheet.emulator.readCells('Refused')).toEqual(before);
    expect(notices.some((line) => line.includes('was not seen in the worksheet'))).toBe(true);
  });
});
