import { describe, expect, it } from 'vitest';
import { LIST_COLUMNS, listColumnsOf, listContactFromJson, USER_COLUMNS, userDetailObject } from './index';

/** A whole row map whose every cell names its column. */
const wholeRow = (): Record<string, string> => Object.fromEntries(USER_COLUMNS.map((c) => [c, `v:${c}`]));

describe('list contacts', () => {
  it('reads the list columns and leaves every other field empty', () => {
    const lean = listColumnsOf(wholeRow());
    expect(Object.keys(lean)).toEqual([...LIST_COLUMNS]);
    const contact = listContactFromJson(lean).toJson();
    for (const column of USER_COLUMNS.filter((c) => c !== 'Contact Create')) {
      expect(contact[column], column).toBe((LIST_COLUMNS as readonly string[]).includes(column) ? `v:${column}` : '');
    }
  });

  it('reads a whole row as the whole record does', () => {
    const row = wholeRow();
    expect(listContactFromJson(row).toJson()).toEqual(userDetailObject.fromJson(row).toJson());
  });

  it.each(LIST_COLUMNS.map((column) => [column]))('refuses a row without "%s", naming the column', (column) => {
    const missing = listColumnsOf(wholeRow());
    delete missing[column];
    expect(() => listContactFromJson(missing)).toThrow(new TypeError(`Column "${column}" is missing`));
    const numeric = { ...listColumnsOf(wholeRow()), [column]: 7 };
    expect(() => listContactFromJson(numeric)).toThrow(new TypeError(`Column "${column}" is not text`));
  });

  it('refuses what is not a map', () => {
    expect(() => listContactFromJson(null as unknown as Record<string, string>)).toThrow(TypeError);
  });
});
