import { describe, expect, it } from 'vitest';
import { cellARange, cellRange, quoteTitle, rowFromBRange, rowsOfRange, rowsRange, wholeSheetRange } from './ranges';

describe('ranges', () => {
  it.each([
    ['whole sheet', wholeSheetRange('Company List'), "'Company List'!A1:5000000"],
    ['apostrophe doubled', wholeSheetRange("Kandy's Staff"), "'Kandy''s Staff'!A1:5000000"],
    ['append rows', rowsRange('T', 12, 12), "'T'!A12:12"],
    ['rewrite from B', rowFromBRange('T', 7), "'T'!B7:7"],
    ['one cell of column A', cellARange('T', 12), "'T'!A12:A12"],
    ['only quotes', quoteTitle("''"), "''''''"],
    ['one cell of column AB', cellRange('T', 9, 27), "'T'!AB9:AB9"],
    ['one cell of column Z', cellRange('T', 9, 25), "'T'!Z9:Z9"],
  ])('%s', (_, range, expected) => {
    expect(range).toBe(expected);
  });
});

describe('rows of a range the service answers', () => {
  it.each([
    ["'HO Contacts'!A12:AB13", { from: 12, to: 13 }],
    ['Log!A3:B3', { from: 3, to: 3 }],
    ["'Kandy''s Staff'!A7", { from: 7, to: 7 }],
    ['Log!A:B', null],
    ['Log', null],
  ])('%s', (range, expected) => {
    expect(rowsOfRange(range)).toEqual(expected);
  });
});
