import { columnsOfKind, type WriteRowMap } from '../../src/data/records';
import type { WriteCell } from '../sheets';

/**
 * Columns whose texts are meant to be parsed by USER_ENTERED: dates and time stamps become day
 * numbers, the Id a number.
 */
export const PARSED_COLUMNS: ReadonlySet<string> = new Set(columnsOfKind('id', 'date', 'stamp'));

/** Digits with date and time separators only: nothing USER_ENTERED could take for a formula. */
const DATE_OR_NUMBER_TEXT = /^[0-9][0-9\-/.: ]*$/;

/**
 * A row-map value as it goes to the Sheets service. USER_ENTERED parses what it is given as a
 * person's typing, so a free text such as "0771234567", "TRUE", "2024-01-02" or "=1+1" would be
 * stored as a number, boolean, date or formula. Every non-empty free text therefore goes with a
 * leading apostrophe, which the service takes as "keep the rest as text" and does not store.
 * Prefixing always (instead of guessing what the parser would recognise, which depends on the
 * spreadsheet's locale) is the rule that cannot miss a case. "" goes as it is and empties the cell.
 * Values of the parsed columns go unchanged, unless they hold anything but a date, time or number.
 */
export function encodeWriteValue(header: string, value: string | number): WriteCell {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`Value for "${header}" is not a finite number`);
    return value;
  }
  if (typeof value !== 'string') throw new TypeError(`Value for "${header}" is neither text nor a number`);
  if (value === '') return '';
  if (PARSED_COLUMNS.has(header) && DATE_OR_NUMBER_TEXT.test(value)) return value;
  return `'${value}`;
}

/**
 * One row of cells in the order of the given headers: each header takes the map's value under
 * that header, or null (the service leaves the cell alone) when the map has none. Keys of the map
 * that are not headers are dropped.
 */
export function buildWriteRow(header: readonly string[], map: WriteRowMap): WriteCell[] {
  return header.map((key) => (key !== '' && Object.prototype.hasOwnProperty.call(map, key) ? encodeWriteValue(key, map[key]) : null));
}
