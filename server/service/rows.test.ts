import { describe, expect, it } from 'vitest';
import { cellToText, findRowByKey, nextId, rowMaps, rowsToText } from './rows';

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

describe('nextId', () => {
  const header = ['Id', 'First Name'];
  it.each([
    ['no data row', [header], 1],
    ['no rows at all', [], 1],
    ['Ids 1, 2, 3', [header, ['1'], ['2'], ['3']], 4],
    ['Ids 1, 2, 4: a row removed by hand', [header, ['1'], ['2'], ['4']], 5],
    ['the last row removed', [header, ['1'], ['2']], 3],
    ['Ids out of order', [header, ['7'], ['2'], ['3']], 8],
    ['more rows than the largest Id', [header, ['1'], ['1'], ['2'], ['']], 5],
    ['cells that are not whole numbers', [header, ['x'], ['4.5'], ['true'], [''], ['2']], 6],
    ['a negative Id', [header, ['-9'], ['2']], 3],
    ['an Id past the safe integers', [header, ['99999999999999999999'], ['2']], 3],
    ['an empty row and a short row', [header, [], ['3']], 4],
  ] as [string, string[][], number][])('%s gives %i', (_, rows, expected) => {
    expect(nextId(rows)).toBe(expected);
  });

  it('also looks at the column headed "Id" when it is not column A', () => {
    expect(nextId([['Remark', 'Id'], ['12', '3'], ['note', '40']])).toBe(41);
  });
});
