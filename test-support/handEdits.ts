/*
 * Changes a person makes to a worksheet by hand in the spreadsheet's own editor (a row deleted,
 * a row typed in at the end), made straight against the emulator, past any proxy.
 */
import type { CellValue, RunningEmulator } from '../emulator/index';
import { wholeSheetRange, type WriteCell } from '../server/sheets';
import { emulatorClient } from './emulatorClient';

function asTyped(cell: CellValue | undefined): WriteCell {
  if (cell === null || cell === undefined || cell === '') return '';
  if (typeof cell === 'number') return cell;
  if (typeof cell === 'boolean') return cell ? 'TRUE' : 'FALSE';
  return `'${cell}`;
}

export interface HandEdits {
  /** Deletes row n (1-based): every row below moves up by one. */
  deleteRow(title: string, n: number): Promise<void>;
  /** Types a row in below the last one. */
  appendRow(title: string, cells: CellValue[]): Promise<void>;
}

export function handEdits(emulator: RunningEmulator): HandEdits {
  const client = emulatorClient(emulator);
  const rewrite = async (title: string, rows: CellValue[][], width: number): Promise<void> => {
    const conn = await client.connect();
    await conn.putValues(
      wholeSheetRange(title).replace(/:\d+$/, `:${rows.length}`),
      'ROWS',
      rows.map((row) => Array.from({ length: width }, (_, j) => asTyped(row[j]))),
    );
  };
  return {
    async deleteRow(title, n) {
      const cells = emulator.readCells(title);
      const width = Math.max(...cells.map((row) => row.length));
      const shifted = [...cells.slice(0, n - 1), ...cells.slice(n), []];
      await rewrite(title, shifted, width);
    },
    async appendRow(title, row) {
      const cells = emulator.readCells(title);
      const width = Math.max(row.length, ...cells.map((r) => r.length));
      await rewrite(title, [...cells, row], width);
    },
  };
}
