/*
 * A spreadsheet as an .xlsx workbook that Google Sheets imports (File > Import), and back.
 * Cells keep their kind: text stays text (phone numbers keep their 0), numbers stay numbers, and
 * dates are day numbers shown as dates, so the imported sheet reads as the app expects.
 */
import ExcelJS from 'exceljs';
import type { CellValue, SeedFile, SeedSheet } from '../../emulator/index';
import { columnsOfKind } from '../../src/data/records';

const DATE_COLUMNS = new Set<string>(columnsOfKind('date'));
const STAMP_COLUMNS = new Set<string>(columnsOfKind('stamp'));
/** Typed into later, these must stay text: a number would lose its leading 0, a text its form. */
const TEXT_COLUMNS = new Set<string>([...columnsOfKind('text', 'phone'), 'Contact No', 'REG NO', 'Allowed Sheets']);

const DAY_MS = 86_400_000;
const EPOCH_SERIAL = 25569; // 1970-01-01

function serialToDate(serial: number): Date {
  return new Date(Math.round((serial - EPOCH_SERIAL) * DAY_MS));
}

function dateToSerial(date: Date): number {
  // Whole seconds: the file keeps a fraction of a day, which a round trip must not turn into drift.
  return Math.round((date.getTime() / DAY_MS + EPOCH_SERIAL) * 86_400) / 86_400;
}

function addSheet(workbook: ExcelJS.Workbook, sheet: SeedSheet): void {
  const ws = workbook.addWorksheet(sheet.title, { views: [{ state: 'frozen', ySplit: 1 }] });
  const header = (sheet.rows[0] ?? []).map((h) => String(h ?? ''));
  header.forEach((title, i) => {
    const column = ws.getColumn(i + 1);
    column.width = Math.min(40, Math.max(10, title.length + 2));
    if (TEXT_COLUMNS.has(title)) column.numFmt = '@';
    if (DATE_COLUMNS.has(title)) column.numFmt = 'yyyy-mm-dd';
    if (STAMP_COLUMNS.has(title)) column.numFmt = 'yyyy-m-dd hh:mm:ss';
  });
  sheet.rows.forEach((cells, r) => {
    const row = ws.getRow(r + 1);
    cells.forEach((value, c) => {
      if (value === null || value === undefined || value === '') return;
      const title = header[c] ?? '';
      const dated = r > 0 && typeof value === 'number' && (DATE_COLUMNS.has(title) || STAMP_COLUMNS.has(title));
      row.getCell(c + 1).value = dated ? serialToDate(value) : value;
    });
    if (r === 0) row.font = { bold: true };
    row.commit();
  });
}

/** The workbook of a spreadsheet: one worksheet per sheet, in order, header row frozen and bold. */
export function workbookOf(seed: SeedFile): ExcelJS.Workbook {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Staff Directory';
  for (const sheet of seed.sheets) {
    if (sheet.sheetType === 'OBJECT') continue;
    addSheet(workbook, sheet);
  }
  return workbook;
}

function cellValue(value: ExcelJS.CellValue): CellValue {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return dateToSerial(value);
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'object' && 'richText' in value) return value.richText.map((t) => t.text).join('');
  if (typeof value === 'object' && 'result' in value) return cellValue(value.result as ExcelJS.CellValue);
  if (typeof value === 'object' && 'text' in value) return String(value.text);
  return null;
}

/** The spreadsheet a workbook holds, as a seed: what an import into Sheets would store. */
export function seedOfWorkbook(workbook: ExcelJS.Workbook, spreadsheetId: string, timeZone?: string): SeedFile {
  const sheets: SeedSheet[] = workbook.worksheets.map((ws) => {
    const rows: CellValue[][] = [];
    ws.eachRow({ includeEmpty: true }, (row, n) => {
      // row.values is sparse and counts from 1: holes are empty cells.
      const values = Array.from((row.values as ExcelJS.CellValue[]).slice(1), (v) => cellValue(v));
      while (values.length > 0 && values[values.length - 1] === null) values.pop();
      rows[n - 1] = values;
    });
    for (let i = 0; i < rows.length; i += 1) rows[i] ??= [];
    return { title: ws.name, rows };
  });
  return { spreadsheetId, ...(timeZone ? { timeZone } : {}), sheets };
}
