import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CellValue } from '../../emulator/index';
import { handEdits, type HandEdits } from '../../test-support/handEdits';
import { isValuesWrite, startSheetsProxy, type ProxyAction, type SheetsProxy } from '../../test-support/sheetsProxy';
import { CONTACT_HEADER, contactRow, startTestSpreadsheet, type TestSpreadsheet } from '../../test-support/testSpreadsheet';
import { emulatorClient } from '../../test-support/emulatorClient';
import { SheetsUnavailableError } from '../sheets';
import { SheetService } from './SheetService';

// Adds and edits beside a person typing in the spreadsheet, with the Sheets requests passing a
// proxy that runs the hand edit at a chosen moment of the write; the stored cells are checked.
let sheet: TestSpreadsheet;
let proxy: SheetsProxy;
let hand: HandEdits;
const notices: string[] = [];

const people = (n: number): CellValue[][] =>
  Array.from({ length: n }, (_, i) => contactRow({ Id: i + 1, 'First Name': `Person${i + 1}`, 'NIC Number': `19900000${i + 1}` }));
const TITLES = ['Before', 'During', 'After', 'Late', 'WrittenEdit'];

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

const ROOMY = { attempts: 3, baseMs: 20, capMs: 50, attemptTimeoutMs: 1500, totalMs: 4000 };

function service(retry = ROOMY, settle = { settleMs: 2500, pollMs: 50 }): SheetService {
  const client = emulatorClient(sheet.emulator, { sheetsEndpoint: proxy.url, retry });
  // Kept rows as a busy server has them: read once, then patched by its own writes.
  return new SheetService({ client, cacheMs: 60_000, settle, log: (line) => notices.push(line) });
}

const FIRST_NAME = CONTACT_HEADER.indexOf('First Name');
const REMARK = CONTACT_HEADER.indexOf('Remark');
const names = (title: string): [CellValue, CellValue][] => sheet.emulator.readCells(title).slice(31).map((row) => [row[0], row[FIRST_NAME]]);
const typed = (id: number): CellValue[] => contactRow({ Id: id, 'First Name': 'By hand', 'NIC Number': `1990000${id}` });
const newContact = (name: string): { 'First Name': string; 'NIC Number': string } => ({ 'First Name': name, 'NIC Number': `1991${name.length}` });

/** The first values write runs the action; the others pass. */
function onFirstWrite(action: ProxyAction): void {
  let done = false;
  proxy.rule(({ method, path }) => {
    if (done || !isValuesWrite(method, path)) return undefined;
    done = true;
    return action;
  });
}

describe('a row typed by hand at the foot', () => {
  it.each([
    // Typed after the server last read the worksheet, before the add.
    ['before the add', 'Before', async (s: SheetService, title: string) => {
      await hand.appendRow(title, typed(31));
      return s.insert([newContact('New')], title);
    }],
    // Typed while the add is on its way to the service.
    ['during its write', 'During', (s: SheetService, title: string) => {
      onFirstWrite({ onArrive: () => hand.appendRow(title, typed(31)) });
      return s.insert([newContact('New')], title);
    }],
  ])('%s is never written over: the add goes below it, and the Id it took is given up for the next', async (_when, title, add) => {
    const s = service();
    await s.getAllList(title);
    expect(await add(s, title)).toEqual({ ok: true, ids: [32] });
    expect(names(title)).toEqual([[31, 'By hand'], [32, 'New']]);
    expect(notices.some((line) => line.includes('found Id 31 taken by a row typed meanwhile'))).toBe(true);
  });

  it('after the answer is kept, and the next add, below it, does not take its Id', async () => {
    const s = service();
    await s.getAllList('After');
    onFirstWrite({ onAnswer: () => hand.appendRow('After', typed(32)) });
    expect(await s.insert([newContact('First')], 'After')).toEqual({ ok: true, ids: [31] });
    expect(await s.insert([newContact('Second')], 'After')).toEqual({ ok: true, ids: [33] });
    expect(names('After')).toEqual([[31, 'First'], [32, 'By hand'], [33, 'Second']]);
    // The kept rows hold all three, as the worksheet does.
    expect((await s.getAllList('After')).slice(30).map((c) => c.firstName)).toEqual(['First', 'By hand', 'Second']);
  });
});

describe('a write that lands late', () => {
  it('answered 503 once it was not seen in time, lands as a row of its own, never over the next add, whose Id it keeps', async () => {
    const s = service({ attempts: 2, baseMs: 10, capMs: 20, attemptTimeoutMs: 250, totalMs: 500 }, { settleMs: 300, pollMs: 50 });
    await s.getAllList('Late');
    onFirstWrite({ holdRequestMs: 2000 });
    await expect(s.insert([newContact('Held')], 'Late')).rejects.toBeInstanceOf(SheetsUnavailableError);
    expect(await s.insert([newContact('Acknowledged')], 'Late')).toEqual({ ok: true, ids: [32] });
    await proxy.idle();
    expect(names('Late')).toEqual([[32, 'Acknowledged'], [31, 'Held']]);
  });
});

describe('an edit whose contact moves just after it was written', () => {
  it('answers true: the edit is in the contact row, and the row that moved into its place keeps its cells', async () => {
    const s = service();
    await s.getAllList('WrittenEdit');
    const before = sheet.emulator.readCells('WrittenEdit');
    onFirstWrite({ onAnswer: () => hand.deleteRow('WrittenEdit', 5) });
    expect(await s.update(20, { Remark: 'meant for 20' }, 'WrittenEdit')).toBe(true);
    const after = sheet.emulator.readCells('WrittenEdit');
    expect(after.find((row) => row[0] === 20)?.[REMARK]).toBe('meant for 20');
    expect(after.filter((row) => row[0] !== 20)).toEqual(before.filter((row, i) => i !== 4 && row[0] !== 20));
    // The next read shows the worksheet as it now is.
    expect((await s.getById(20, 'WrittenEdit'))?.remark).toBe('meant for 20');
  });
});
