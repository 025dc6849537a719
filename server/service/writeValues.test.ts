import { describe, expect, it } from 'vitest';
import { kindOf, USER_COLUMNS } from '../../src/data/records';
import { buildWriteRow, encodeWriteValue } from './writeValues';

describe('encodeWriteValue', () => {
  it.each([
    ['phone number keeps its 0', 'Official Contact Number', '0771234567', "'0771234567"],
    ['formula stays text', 'Remark', '=1+1', "'=1+1"],
    ['plus sign stays text', 'Personal Mobile Number', '+94771234567', "'+94771234567"],
    ['boolean word stays text', 'Remark', 'TRUE', "'TRUE"],
    ['leading apostrophe is kept', 'Remark', "'quoted", "''quoted"],
    ['plain text', 'First Name', 'Nimal', "'Nimal"],
    ['empty text empties the cell', 'Remark', '', ''],
    ['whole number goes as a number', 'Epf No', 42, 42],
    ['Id text goes unchanged', 'Id', '12', '12'],
    ['date goes unchanged', 'Date of Birth', '1990-05-12', '1990-05-12'],
    ['time stamp goes unchanged', 'Last Update', '2024-3-07 15:04:05', '2024-3-07 15:04:05'],
    ['formula in a date column stays text', 'Date of Join', '=NOW()', "'=NOW()"],
    ['negative number text in Id stays text', 'Id', '-1', "'-1"],
  ] as const)('%s', (_, header, value, sent) => {
    expect(encodeWriteValue(header, value)).toBe(sent);
  });

  // A date typed into a column of the table becomes a day number exactly where the table says the
  // column holds dates, time stamps or the Id; everywhere else it stays the text typed.
  it.each(USER_COLUMNS.map((header) => [header, kindOf(header)]))('sends a date in "%s" (%s) as its kind asks', (header, kind) => {
    const parsed = kind === 'date' || kind === 'stamp' || kind === 'id';
    expect(encodeWriteValue(header, '2025-01-02')).toBe(parsed ? '2025-01-02' : "'2025-01-02");
  });

  it('refuses numbers JSON cannot carry', () => {
    expect(() => encodeWriteValue('Epf No', Number.NaN)).toThrow(TypeError);
  });
});

describe('buildWriteRow', () => {
  it('puts each value under its own header, null where the map has none, and drops unknown keys', () => {
    const header = ['Id', 'First Name', '', 'Remark', 'Id copy'];
    expect(buildWriteRow(header, { Remark: 'r', Id: 3, Unknown: 'lost', '': 'blank' })).toEqual([3, null, null, "'r", null]);
  });
});
