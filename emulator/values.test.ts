import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator } from './index';
import type { RunningEmulator } from './index';
import { SheetsTestClient } from '../test-support/sheetsClient';

let dir: string;
let emu: RunningEmulator;
let api: SheetsTestClient;
let sheetIds: Record<string, number>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'emu-values-'));
  emu = await startEmulator({
    dataDir: dir,
    quiet: true,
    testAids: true,
    seed: {
      spreadsheetId: 'test-sheet-1',
      sheets: [
        { title: 'Typing', rows: [] },
        { title: 'T', rowCount: 11, columnCount: 4, rows: [['Id', 'Name', 'Phone', 'Note'], [1, 'Ann', 771234567, 'x']] },
        { title: "O'Brien List", rows: [['Id'], [7]] },
        { title: 'Gaps', rows: [['a', null, 'c', null], [], [null, 'b2'], [], []] },
        { title: 'Empty', rows: [] },
      ],
    },
  });
  api = await new SheetsTestClient(emu.url, emu.spreadsheetId).login(emu.credentials, emu.tokenUrl);
  const desc = await api.describe();
  sheetIds = Object.fromEntries(
    (desc.body.sheets as { properties: { title: string; sheetId: number } }[]).map((s) => [s.properties.title, s.properties.sheetId]),
  );
});

afterAll(async () => {
  await emu.close();
  rmSync(dir, { recursive: true, force: true });
});

const MAY_3_1990 = 32996;
const MARCH_7_2024 = 45358;

describe('USER_ENTERED writes read back as a person typing them would get them', () => {
  const cases: [string, unknown, unknown][] = [
    ['digits lose their leading zero', '0771234567', 771234567],
    ['plain whole number', '12', 12],
    ['decimal', '12.50', 12.5],
    ['thousands separator', '1,000', 1000],
    ['percent', '50%', 0.5],
    ['negative', '-3', -3],
    ['12-digit NIC number becomes a number', '199012345678', 199012345678],
    ['old NIC number stays text', '901234567v', '901234567v'],
    ['date without leading zeros', '1990-5-3', MAY_3_1990],
    ['date with leading zeros', '1990-05-03', MAY_3_1990],
    ['date-time', '2024-3-07 15:04:05', MARCH_7_2024 + (15 * 3600 + 4 * 60 + 5) / 86400],
    ['impossible date stays text', '1990-02-30', '1990-02-30'],
    ['TRUE', 'TRUE', true],
    ['false in lower case', 'false', false],
    ['mixed-case boolean', 'True', true],
    ['apostrophe keeps digits as text', "'0771234567", '0771234567'],
    ['apostrophe keeps a formula as text', "'=1+1", '=1+1'],
    ['plus-number formula evaluates', '+94771234567', 94771234567],
    ['equals-number formula evaluates', '=42', 42],
    ['other formula is an error', '=SUM(A1:A2)', '#ERROR!'],
    ['text stays text', 'Head Office', 'Head Office'],
    ['blanks around text are kept', ' padded ', ' padded '],
    ['JSON number stored as it is', 77, 77],
    ['JSON boolean stored as it is', false, false],
  ];

  it.each(cases)('%s', async (_name, typed, expected) => {
    const row = cases.findIndex((c) => c[1] === typed) + 1;
    const range = `'Typing'!A${row}:A${row}`;
    const put = await api.put(range, [[typed]]);
    expect(put.status).toBe(200);
    const got = await api.get(range);
    expect(got.status).toBe(200);
    const value = got.body.values[0][0];
    if (typeof expected === 'number') expect(value).toBeCloseTo(expected, 9);
    else expect(value).toBe(expected);
  });

  it('keeps the text of a failed formula for FORMULA reads', async () => {
    await api.put("'Typing'!C1", [['=NOPE(1)']]);
    expect((await api.get("'Typing'!C1", 'valueRenderOption=FORMULA')).body.values).toEqual([['=NOPE(1)']]);
    expect((await api.get("'Typing'!C1", 'valueRenderOption=UNFORMATTED_VALUE')).body.values).toEqual([['#ERROR!']]);
  });

  it('leaves a cell under null and empties it under ""', async () => {
    await api.put("'Typing'!D1:F1", [['keep', 'drop', 'last']]);
    const put = await api.put("'Typing'!D1:F1", [[null, '', null]]);
    expect(put.body).toMatchObject({ updatedCells: 1, updatedRows: 1, updatedColumns: 1 });
    expect((await api.get("'Typing'!D1:F1")).body.values).toEqual([['keep', '', 'last']]);
    await api.put("'Typing'!F1", [['']]);
    expect((await api.get("'Typing'!D1:F1")).body.values).toEqual([['keep']]);
  });

  it('stores text as sent under RAW', async () => {
    await api.put("'Typing'!G1", [["'0771"]], 'ROWS', 'RAW');
    expect((await api.get("'Typing'!G1")).body.values).toEqual([["'0771"]]);
  });
});

describe('reads', () => {
  it('clips to the grid and leaves out trailing empty cells and rows', async () => {
    const got = await api.get("'Gaps'!A1:5000000");
    expect(got.body).toEqual({ range: 'Gaps!A1:Z1000', majorDimension: 'ROWS', values: [['a', '', 'c'], [], ['', 'b2']] });
  });

  it('gives no values for an empty worksheet', async () => {
    const got = await api.get("'Empty'!A1:5000000");
    expect(got.status).toBe(200);
    expect(got.body).toEqual({ range: 'Empty!A1:Z1000', majorDimension: 'ROWS' });
  });

  it('reads by columns', async () => {
    const got = await api.get("'Gaps'!A1:C3", 'majorDimension=COLUMNS&valueRenderOption=UNFORMATTED_VALUE');
    expect(got.body.values).toEqual([['a'], ['', '', 'b2'], ['c']]);
  });

  it.each([
    ["'T'!A1:5000000", "T!A1:D11"],
    ["'T'!B2:2", 'T!B2:D2'],
    ["'T'!A2:A2", 'T!A2'],
    ['T!C1:A2', 'T!A1:C2'],
    ["'T'!A:B", 'T!A1:B11'],
    ["'T'!2:3", 'T!A2:D3'],
    ["'T'", 'T!A1:D11'],
    ["'O''Brien List'!A1:5000000", "'O''Brien List'!A1:Z1000"],
  ])('reads range %s as %s', async (range, clipped) => {
    const got = await api.get(range);
    expect(got.status).toBe(200);
    expect(got.body.range).toBe(clipped);
  });

  it('finds a title with an embedded quote', async () => {
    expect((await api.get("'O''Brien List'!A1:5000000")).body.values).toEqual([['Id'], [7]]);
  });

  it.each(["'Missing'!A1:5000000", "'t'!A1:5000000", "'T'!A0:B2", "'T!A1", "'T'!A1:B2:C3", "'T'!AAAA1"])(
    'refuses %s with "Unable to parse range"',
    async (range) => {
      const got = await api.get(range);
      expect(got.status).toBe(400);
      expect(got.body.error).toEqual({ code: 400, message: `Unable to parse range: ${range}`, status: 'INVALID_ARGUMENT' });
    },
  );
});

describe('writes and the grid', () => {
  it('refuses a write past the last row and never grows the grid', async () => {
    const got = await api.put("'T'!A12:12", [[2, 'Bob']]);
    expect(got.status).toBe(400);
    expect(got.body.error).toEqual({
      code: 400,
      message: "Range ('T'!A12:12) exceeds grid limits. Max rows: 11, max columns: 4",
      status: 'INVALID_ARGUMENT',
    });
    const desc = await api.describe();
    const t = desc.body.sheets.find((s: { properties: { title: string } }) => s.properties.title === 'T');
    expect(t.properties.gridProperties).toEqual({ rowCount: 11, columnCount: 4 });
  });

  it('refuses a write past the last column', async () => {
    const got = await api.put("'T'!B3:3", [['a', 'b', 'c', 'd']]);
    expect(got.status).toBe(400);
    expect(got.body.error.message).toBe("Range ('T'!B3:3) exceeds grid limits. Max rows: 11, max columns: 4");
  });

  it('refuses more values than the range holds', async () => {
    const got = await api.put("'T'!A3:A3", [[1, 2]]);
    expect(got.status).toBe(400);
    expect(got.body.error.message).toContain('tried writing to column [B]');
  });

  it('writes after batchUpdate grows the grid, and answers what it wrote', async () => {
    const grow = await api.resize(sheetIds.T, 12, 5);
    expect(grow.body).toEqual({ spreadsheetId: 'test-sheet-1', replies: [{}] });
    const put = await api.put("'T'!A12:12", [[12, 'Bob', null, 'n', 'e']]);
    expect(put.status).toBe(200);
    expect(put.body).toEqual({ spreadsheetId: 'test-sheet-1', updatedRange: 'T!A12:E12', updatedRows: 1, updatedColumns: 4, updatedCells: 4 });
    expect(emu.readCells('T')[11]).toEqual([12, 'Bob', null, 'n', 'e']);
  });

  it('writes one cell by columns, as a rewrite of a missing key does', async () => {
    await api.resize(sheetIds.T, 13, 5);
    const put = await api.put("'T'!A13:A13", [['13']], 'COLUMNS');
    expect(put.body).toMatchObject({ updatedRange: 'T!A13', updatedCells: 1 });
    expect(emu.readCells('T')[12]).toEqual([13]);
  });

  it('rewrites from column B, leaving null cells and column A alone', async () => {
    const put = await api.put("'T'!B2:2", [['Anne', null, '']]);
    expect(put.body.updatedCells).toBe(2);
    expect(emu.readCells('T')[1]).toEqual([1, 'Anne', 771234567]);
  });

  it('shrinking the grid drops the cells outside it', async () => {
    await api.resize(sheetIds.T, 12, 2);
    expect(emu.readCells('T')[11]).toEqual([12, 'Bob']);
    expect(emu.readCells('T')).toHaveLength(12);
    await api.resize(sheetIds.T, 13, 5);
  });

  it('refuses a batchUpdate for an unknown worksheet and changes nothing', async () => {
    const got = await api.batchUpdate([
      { updateSheetProperties: { properties: { sheetId: sheetIds.T, gridProperties: { rowCount: 50, columnCount: 5 } }, fields: 'gridProperties' } },
      { updateSheetProperties: { properties: { sheetId: 999, gridProperties: { rowCount: 5 } }, fields: 'gridProperties.rowCount' } },
    ]);
    expect(got.status).toBe(400);
    expect(got.body.error.message).toContain('No grid with id: 999');
    const t = (await api.describe()).body.sheets.find((s: { properties: { title: string } }) => s.properties.title === 'T');
    expect(t.properties.gridProperties.rowCount).toBe(13);
  });
});

describe('the service refusals', () => {
  it('answers 404 for an unknown spreadsheet', async () => {
    const other = new SheetsTestClient(emu.url, 'no-such-sheet');
    other.token = api.token;
    const got = await other.describe();
    expect(got.status).toBe(404);
    expect(got.body.error).toEqual({ code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND' });
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'ya29.not-a-token'],
  ])('answers 401 UNAUTHENTICATED with %s', async (_name, token) => {
    const other = new SheetsTestClient(emu.url, emu.spreadsheetId);
    other.token = token;
    for (const reply of [await other.describe(), await other.get("'T'!A1:5000000"), await other.put("'T'!A2", [['x']])]) {
      expect(reply.status).toBe(401);
      expect(reply.body.error.status).toBe('UNAUTHENTICATED');
    }
    expect(emu.readCells('T')[1][0]).toBe(1);
  });

  it('injects failures and latency, and counts requests per endpoint', async () => {
    emu.resetStats();
    emu.setFaults({ failureRate: 1, failureStatus: 429 });
    const got = await api.get("'T'!A1:5000000");
    emu.setFaults({ failureRate: 0, latencyMs: 60 });
    expect(got.status).toBe(429);
    expect(got.body.error.status).toBe('RESOURCE_EXHAUSTED');
    const started = Date.now();
    expect((await api.describe()).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);
    emu.setFaults({ latencyMs: 0 });
    const aids = { 'X-Test-Aids-Token': emu.testAidsToken! };
    const stats = await (await fetch(`${emu.url}/__stats`, { headers: aids })).json();
    expect(stats).toEqual({
      token: 0,
      'get-spreadsheet': 1,
      'values-get': 1,
      'values-batch-get': 0,
      'values-put': 0,
      'values-append': 0,
      'values-clear': 0,
      'values-batch-update': 0,
      'values-batch-clear': 0,
      'batch-update': 0,
      'drive-files-get': 0,
      unsupported: 0,
    });
    const faults = await fetch(`${emu.url}/__faults`, {
      method: 'POST',
      headers: { ...aids, 'Content-Type': 'application/json' },
      body: JSON.stringify({ failureRate: 2 }),
    });
    expect(faults.status).toBe(400);
  });
});
