import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { wholeSheetRange, type SheetCell, type SheetsConnection } from '../sheets';
import { emulatorClient } from '../../test-support/emulatorClient';
import { startTestSpreadsheet, type TestSpreadsheet } from '../../test-support/testSpreadsheet';
import { textInPlace } from './rows';
import { readWholeSheets } from './wholeSheets';

let sheet: TestSpreadsheet;
let conn: SheetsConnection;

// Ten rows, rows 3 and 6 (the feet of the first two parts of three) and 7 empty, numbers among the text.
const ROWS: SheetCell[][] = [
  ['Id', 'Name'],
  [1, 'Amara'],
  [],
  [3, 'Chamari'],
  [4, 'Dilan'],
  [],
  [],
  [7, 'Gayan'],
  [8, 'Hiru'],
  [9, 'Isuru'],
];

beforeAll(async () => {
  sheet = await startTestSpreadsheet([
    { title: 'Big', rows: ROWS },
    { title: 'Small', rows: [['Id'], [1]] },
  ]);
  conn = await emulatorClient(sheet.emulator).connect(Date.now() + 3_600_000);
  const big = (await conn.getSpreadsheet()).find((s) => s.title === 'Big')!;
  await conn.resizeGrid(big.sheetId, 10, 4);
});

afterAll(async () => {
  await sheet.close();
});

beforeEach(() => {
  sheet.emulator.resetStats();
});

const whole = async (title: string): Promise<string[][]> => textInPlace(await conn.getValues(wholeSheetRange(title)));
const reads = (): { batch: number; single: number } => {
  const stats = sheet.emulator.stats();
  return { batch: stats['values-batch-get'], single: stats['values-get'] };
};

describe('reading whole worksheets in parts', () => {
  it.each([
    // The grid as described: parts 1-3, 4-6 and 7 to the end.
    { grid: 12, batch: 1, single: 3 },
    // Grown since the description: the last part reads on to the end.
    { grid: 5, batch: 1, single: 1 },
    // Shrunk since it (a part starts past the grid): read again whole.
    { grid: 40, batch: 1, single: 5 },
  ])('reads what one whole read gives, every row in its place (described grid $grid)', async ({ grid, batch, single }) => {
    const expected = await whole('Big');
    sheet.emulator.resetStats();
    const [big, small] = await readWholeSheets(
      conn,
      [
        { title: 'Big', rowCount: grid },
        { title: 'Small', rowCount: 2 },
      ],
      3,
    );
    expect(big).toEqual(expected);
    expect(big[7]).toEqual(['7', 'Gayan']);
    expect(small).toEqual([['Id'], ['1']]);
    expect(reads()).toEqual({ batch, single });
  });

  it('reads a worksheet within one part in the one batched request', async () => {
    const [big] = await readWholeSheets(conn, [{ title: 'Big', rowCount: 10 }], 10);
    expect(big).toEqual(await whole('Big'));
    expect(reads()).toEqual({ batch: 1, single: 1 });
  });
});
