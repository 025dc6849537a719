import { describe, expect, it } from 'vitest';
import { cellARange, quoteTitle, rowFromBRange, rowsRange, wholeSheetRange } from './ranges';

describe('ranges', () => {
  it.each([
    ['whole sheet', wholeSheetRange('Company List'), "'Company List'!A1:5000000"],
    ['apostrophe doubled', wholeSheetRange("Kandy's Staff"), "'Kandy''s Staff'!A1:5000000"],
    ['append rows', rowsRange('T', 12, 12), "'T'!A12:12"],
    ['rewrite from B', rowFromBRange('T', 7), "'T'!B7:7"],
    ['one cell of column A', cellARange('T', 12), "'T'!A12:A12"],
    ['only quotes', quoteTitle("''"), "''''''"],
  ])('%s', (_, range, expected) => {
    expect(range).toBe(expected);
  });
});
