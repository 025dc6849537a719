/* The Sheets service's replies read into our shapes; a reply that breaks its form is a SheetsReplyError. */
import { SheetsReplyError } from './errors';
import type { SheetCell, WorksheetProperties } from './SheetsClient';

export function failureMessage(bodyText: string): string {
  try {
    const body = JSON.parse(bodyText) as { error?: { message?: unknown } };
    if (body && typeof body.error === 'object' && body.error && typeof body.error.message === 'string') {
      return body.error.message;
    }
  } catch {
    // not JSON: the body itself is the message
  }
  return bodyText;
}

export function readWorksheets(reply: unknown): WorksheetProperties[] {
  const sheets = (reply as { sheets?: unknown } | null)?.sheets;
  if (sheets === undefined) return [];
  if (!Array.isArray(sheets)) throw new SheetsReplyError('Spreadsheet description has no list of sheets');
  const worksheets: WorksheetProperties[] = [];
  for (const entry of sheets as unknown[]) {
    const p = (entry as { properties?: Record<string, unknown> } | null)?.properties;
    // A sheet holding only a chart or an image (sheetType "OBJECT") has no grid and no cells; no
    // worksheet lookup can mean it, so it is left out and its title counts as missing.
    if (p && typeof p === 'object' && p.gridProperties === undefined) continue;
    const grid = p?.gridProperties as Record<string, unknown> | undefined;
    if (
      !p ||
      !Number.isInteger(p.sheetId) ||
      typeof p.title !== 'string' ||
      !Number.isInteger(p.index) ||
      !grid ||
      !Number.isInteger(grid.rowCount) ||
      !Number.isInteger(grid.columnCount)
    ) {
      throw new SheetsReplyError('Spreadsheet description holds a sheet without usable properties');
    }
    worksheets.push({
      sheetId: p.sheetId as number,
      title: p.title,
      index: p.index as number,
      rowCount: grid.rowCount as number,
      columnCount: grid.columnCount as number,
    });
  }
  return worksheets;
}

export function readValueRanges(reply: unknown, asked: number): SheetCell[][][] {
  const ranges = (reply as { valueRanges?: unknown } | null)?.valueRanges;
  if (ranges === undefined && asked === 0) return [];
  if (!Array.isArray(ranges) || ranges.length !== asked) {
    throw new SheetsReplyError('Batch values reply does not hold one value range per range asked');
  }
  return ranges.map((range: unknown) => readRows(range));
}

/** The spreadsheet's own time zone (an IANA name such as "Asia/Colombo"), when the description gives one. */
export function readTimeZone(reply: unknown): string | null {
  const zone = (reply as { properties?: { timeZone?: unknown } } | null)?.properties?.timeZone;
  return typeof zone === 'string' && zone !== '' ? zone : null;
}

export function readModifiedTime(reply: unknown): string {
  const time = (reply as { modifiedTime?: unknown } | null)?.modifiedTime;
  if (typeof time !== 'string' || time === '') throw new SheetsReplyError('Drive reply has no modifiedTime');
  return time;
}

export function readRows(reply: unknown): SheetCell[][] {
  const values = (reply as { values?: unknown } | null)?.values;
  if (values === undefined) return [];
  if (!Array.isArray(values) || !values.every((row) => Array.isArray(row))) {
    throw new SheetsReplyError('Values reply is not a list of rows');
  }
  return values as SheetCell[][];
}

/** The spreadsheet client: the service-account grant and the four requests to the Sheets service. */
