/** A row of a worksheet as the data service hands it over: column header to cell text. */
export type RowMap = Readonly<Record<string, unknown>>;

/**
 * Reads the named columns of a row map, in the order given. Every column must be present and hold
 * text; anything else is a TypeError that names the column, so a worksheet with a missing header
 * fails as a whole instead of yielding half-filled records.
 */
export function readColumns(map: RowMap, headers: readonly string[]): string[] {
  if (map === null || typeof map !== 'object') {
    throw new TypeError('Row is not a map of column headers');
  }
  return headers.map((header) => {
    if (!Object.prototype.hasOwnProperty.call(map, header)) {
      throw new TypeError(`Column "${header}" is missing`);
    }
    const value = map[header];
    if (typeof value !== 'string') {
      throw new TypeError(`Column "${header}" is not text`);
    }
    return value;
  });
}

/** Builds a map from headers and values, keys in the order of the headers. */
export function toRowMap(headers: readonly string[], values: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((header, i) => {
    out[header] = values[i];
  });
  return out;
}
