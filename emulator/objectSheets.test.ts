import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type RunningEmulator, type SeedFile } from './index';
import { SheetStore } from './store';
import { SheetsTestClient } from '../test-support/sheetsClient';

// Sheets that hold only a chart or an image have no grid; the service describes them without
// gridProperties and refuses any range that names them.
// As a seed file holds it: an object sheet is a title and a type, nothing else.
const seed = JSON.parse(`{
  "spreadsheetId": "object-sheets",
  "sheets": [
    {"title": "Chart1", "sheetType": "OBJECT"},
    {"title": "T", "rowCount": 5, "columnCount": 3, "rows": [["Id", "Name"], [1, "Ann"]]},
    {"title": "Logo", "sheetType": "OBJECT", "rows": []}
  ]
}`) as SeedFile;

let dir: string;
let emu: RunningEmulator;
let api: SheetsTestClient;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'emu-object-'));
  emu = await startEmulator({ dataDir: dir, quiet: true, seed });
  api = await new SheetsTestClient(emu.url, emu.spreadsheetId).login(emu.credentials, emu.tokenUrl);
});

afterAll(async () => {
  await emu.close();
  rmSync(dir, { recursive: true, force: true });
});

type Described = { properties: Record<string, unknown> };

describe('object sheets in the emulator', () => {
  it('describes them with their type and without grid properties, in their place', async () => {
    const sheets = (await api.describe()).body.sheets as Described[];
    expect(sheets.map((s) => [s.properties.title, s.properties.index, s.properties.sheetType])).toEqual([
      ['Chart1', 0, 'OBJECT'],
      ['T', 1, 'GRID'],
      ['Logo', 2, 'OBJECT'],
    ]);
    expect(Object.keys(sheets[0].properties).sort()).toEqual(['index', 'sheetId', 'sheetType', 'title']);
    expect(sheets[1].properties.gridProperties).toEqual({ rowCount: 5, columnCount: 3 });
  });

  it.each([
    ['a read of the whole sheet', () => api.get("'Chart1'!A1:5000000"), "'Chart1'!A1:5000000"],
    ['a read of the bare title', () => api.get('Logo'), 'Logo'],
    ['a row write', () => api.put("'Chart1'!A2:2", [['x']]), "'Chart1'!A2:2"],
    ['a one-cell write', () => api.put("'Logo'!A1:A1", [['x']], 'COLUMNS'), "'Logo'!A1:A1"],
  ])('answers %s naming one with 400 INVALID_ARGUMENT', async (_, call, range) => {
    const got = await call();
    expect(got.status).toBe(400);
    expect(got.body.error).toEqual({ code: 400, message: `Unable to parse range: ${range}`, status: 'INVALID_ARGUMENT' });
  });

  it('refuses to give one a grid size, and leaves the grid sheets as they were', async () => {
    const sheets = (await api.describe()).body.sheets as Described[];
    const chartId = sheets[0].properties.sheetId as number;
    const got = await api.resize(chartId, 10, 5);
    expect(got.status).toBe(400);
    expect(got.body.error.message).toContain(`No grid with id: ${chartId}`);
    const after = (await api.describe()).body.sheets as Described[];
    expect(after[0].properties.gridProperties).toBeUndefined();
    expect(emu.readCells('T')).toEqual([['Id', 'Name'], [1, 'Ann']]);
  });

  it('keeps the grid sheets reachable, also by a range without a title', async () => {
    const got = await api.get('A1:B2');
    expect(got.status).toBe(200);
    expect(got.body.range).toBe('T!A1:B2');
  });
});

describe('seeds and stored files', () => {
  it.each([
    ['rows', { title: 'C', sheetType: 'OBJECT', rows: [['x']] }],
    ['a row count', { title: 'C', sheetType: 'OBJECT', rowCount: 10 }],
    ['an unknown type', { title: 'C', sheetType: 'DATA_SOURCE' }],
  ])('refuses an object sheet seeded with %s', async (_, sheet) => {
    const other = mkdtempSync(join(tmpdir(), 'emu-object-bad-'));
    try {
      const bad = { spreadsheetId: 'x', sheets: [sheet] } as unknown as SeedFile;
      await expect(startEmulator({ dataDir: other, quiet: true, seed: bad })).rejects.toThrow('Seed');
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('reads a file written before sheets had a type as grid sheets', () => {
    const other = mkdtempSync(join(tmpdir(), 'emu-object-old-'));
    const file = join(other, 'sheets.sqlite');
    try {
      const db = new Database(file);
      db.exec(`CREATE TABLE sheets (sheet_id INTEGER PRIMARY KEY, title TEXT NOT NULL UNIQUE, idx INTEGER NOT NULL,
        row_count INTEGER NOT NULL, column_count INTEGER NOT NULL);
        INSERT INTO sheets VALUES (0, 'Old', 0, 10, 4);`);
      db.close();
      const store = new SheetStore(file);
      expect(store.sheets()).toEqual([{ sheetId: 0, title: 'Old', index: 0, rowCount: 10, columnCount: 4, sheetType: 'GRID' }]);
      store.close();
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
