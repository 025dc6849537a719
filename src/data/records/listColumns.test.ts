import { describe, expect, it } from 'vitest';
import { LIST_COLUMNS, listContactFromRow, listRowOf, readListAnswer, USER_COLUMNS, userDetailObject } from './index';

/** A whole contact whose every cell names its column. */
const wholeContact = (): userDetailObject => userDetailObject.fromJson(Object.fromEntries(USER_COLUMNS.map((c) => [c, `v:${c}`])));

describe('list rows', () => {
  it('carry the list columns of a contact, and read back into a record with every other field empty', () => {
    const row = listRowOf(wholeContact());
    expect(row).toEqual(LIST_COLUMNS.map((c) => `v:${c}`));
    const contact = listContactFromRow(row).toJson();
    for (const column of USER_COLUMNS.filter((c) => c !== 'Contact Create')) {
      expect(contact[column], column).toBe((LIST_COLUMNS as readonly string[]).includes(column) ? `v:${column}` : '');
    }
  });

  it('read one after another leave nothing of one row in the next', () => {
    const first = listContactFromRow(listRowOf(wholeContact()));
    const second = listContactFromRow(LIST_COLUMNS.map(() => ''));
    expect(first.firstName).toBe('v:First Name');
    expect(Object.values(second.toJson()).every((v) => v === '')).toBe(true);
  });

  it('are read by the answer\u2019s header, in whatever order it names the columns', () => {
    const reversed = [...LIST_COLUMNS].reverse();
    const rows = readListAnswer({ columns: [...reversed, 'Later Column'], rows: [[...reversed.map((c) => `v:${c}`), 'x']] });
    expect(rows).toEqual([LIST_COLUMNS.map((c) => `v:${c}`)]);
  });

  it.each(LIST_COLUMNS.map((column) => [column]))('refuse an answer without "%s", naming the column', (column) => {
    const columns = LIST_COLUMNS.filter((c) => c !== column);
    expect(() => readListAnswer({ columns, rows: [] })).toThrow(new TypeError(`Column "${column}" is missing`));
    const numeric = LIST_COLUMNS.map((c) => (c === column ? 7 : ''));
    expect(() => readListAnswer({ columns: LIST_COLUMNS, rows: [numeric] })).toThrow(new TypeError(`Column "${column}" is not text`));
  });

  it.each([[null], [{}], [{ columns: LIST_COLUMNS }], [{ columns: LIST_COLUMNS, rows: [{}] }]])('refuse what is no list answer: %j', (body) => {
    expect(() => readListAnswer(body)).toThrow(TypeError);
  });
});
