import { describe, expect, it } from 'vitest';
import { cellToText, findRowByKey, rowMaps, rowsToText } from './rows';

describe('cellToText', () => {
  it.each([
    ['text', 'Kamal', 'Kamal'],
    ['whole number', 12, '12'],
    ['fraction', 12.5, '12.5'],
    ['day number with time', 45358.627835648, '45358.627835648'],
    ['large whole number', 199012345678, '199012345678'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, ''],
    ['empty text', '', ''],
  ] as const)('%s', (_, cell, text) => {
    expect(cellToText(cell)).toBe(text);
  });
});

describe('rowMaps', () => {
  it('fills short rows with "", ignores cells past the last header, right-hand duplicate wins', () => {
    const rows = rowsToText([
      ['Id', 'Name', 'Name', 'Extra'],
      [1, 'left', 'right', 'x', 'beyond'],
      [2],
      [],
    ]);
    expect(rowMaps(rows)).toEqual([
      { Id: '1', Name: 'right', Extra: 'x' },
      { Id: '2', Name: '', Extra: '' },
      { Id: '', Name: '', Extra: '' },
    ]);
  });

  it.each([
    ['no rows', []],
    ['header only', [['Id', 'Name']]],
    ['empty header row', [[], ['1', 'a']]],
  ])('%s gives no maps', (_, rows) => {
    expect(rowMaps(rows)).toEqual([]);
  });

  it('takes "__proto__" as an ordinary header', () => {
    const [map] = rowMaps([['__proto__', 'Id'], ['x', '1']]);
    expect(Object.prototype.hasOwnProperty.call(map, '__proto__')).toBe(true);
    expect(map['__proto__']).toBe('x');
  });
});

describe('findRowByKey', () => {
  const rows = [['Id'], ['7'], ['12'], ['12'], []];
  it.each([
    ['first of two equal keys', '12', 2],
    ['absent key', '5', -1],
    ['header row itself', 'Id', 0],
    ['exact text only', '7.0', -1],
  ])('%s', (_, key, index) => {
    expect(findRowByKey(rows, key)).toBe(index);
  });
});
