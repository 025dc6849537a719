import { describe, expect, it } from 'vitest';
import { formatPickerDate, formatSheetDate, timeStamp } from './sheetDate';

describe('formatSheetDate', () => {
  it.each([
    ['44927', '2023-1-1'],
    ['32996', '1990-5-3'],
    ['32996.75', '1990-5-3'],
    ['32996.9999', '1990-5-3'],
    ['25569', '1970-1-1'],
    ['25569.5', '1970-1-1'],
    ['0', '1899-12-30'],
    ['-0.5', '1899-12-29'],
    ['60', '1900-2-28'],
    ['73050', '2099-12-31'],
  ])('turns the day number %s into %s', (cell, shown) => {
    expect(formatSheetDate(cell)).toBe(shown);
  });

  it('gives nothing for an empty cell', () => {
    expect(formatSheetDate('')).toBeNull();
  });

  it.each(['3rd of May', '1990-05-03', ' ', '1e12', 'NaN', 'Infinity'])(
    'hands back %j as stored when it is no day number',
    (cell) => {
      expect(formatSheetDate(cell)).toBe(cell);
    },
  );
});

describe('formatPickerDate', () => {
  it('writes a local date with leading zeros', () => {
    expect(formatPickerDate(new Date(1990, 4, 3, 23, 59))).toBe('1990-05-03');
    expect(formatPickerDate(new Date(2101, 0, 1))).toBe('2101-01-01');
  });
});

describe('timeStamp', () => {
  it.each([
    [new Date(2024, 11, 1, 0, 5, 9), '2024-12-01 00:05:09'],
    [new Date(2024, 2, 7, 15, 4, 5), '2024-3-07 15:04:05'],
    [new Date(2023, 0, 1, 12, 0, 0), '2023-1-01 12:00:00'],
    [new Date(2023, 9, 31, 23, 59, 59), '2023-10-31 23:59:59'],
  ])('formats %s on the 24-hour clock as %s', (at, text) => {
    expect(timeStamp(at)).toBe(text);
  });
});
