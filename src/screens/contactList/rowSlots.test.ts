import { describe, expect, it } from 'vitest';
import { userDetailObject, USER_KEPT_COLUMNS } from '../../data/records';
import { buildSearchIndex, searchContacts } from './contactListData';
import { RowSlots } from './rowSlots';

function contact(fields: Partial<Record<string, string>>): userDetailObject {
  const map: Record<string, string> = { 'Contact Create': '' };
  for (const c of USER_KEPT_COLUMNS) map[c] = '';
  return userDetailObject.fromJson({ ...map, ...fields });
}

const rows = [
  contact({ Id: '5', 'First Name': 'Amal' }),
  contact({ Id: '7', 'First Name': 'Bimal' }),
  contact({ Id: '5', 'First Name': 'Chamari' }),
  contact({ Id: '', 'First Name': 'Dinesh' }),
  contact({ Id: '', 'First Name': 'Eranga' }),
  contact({ Id: 'row:0', 'First Name': 'Farah' }),
];
const index = buildSearchIndex(rows);

/** Draws the list as the virtual list would: the keys of its first `window` rows, then noted as drawn. */
function draw(slots: RowSlots, shown: readonly userDetailObject[], window = 3): string[] {
  slots.show(shown);
  const drawn = shown.slice(0, window);
  const keys = drawn.map((c) => slots.keyFor(c));
  slots.drew(drawn);
  return keys;
}

describe('row slots', () => {
  it('keys each row by its contact, distinct even where Ids repeat or look like keys', () => {
    const keys = draw(new RowSlots(), rows, rows.length);
    expect(new Set(keys).size).toBe(rows.length);
  });

  it('keeps a contact its key while a search moves it up the list', () => {
    const slots = new RowSlots();
    const before = draw(slots, rows, rows.length);
    const found = searchContacts(index, 'ch');
    expect(found).toEqual([rows[2]]);
    expect(draw(slots, found)).toEqual([before[2]]);
  });

  it.each([
    ['a narrowing search', ['', 'a', 'am', 'ama']],
    ['typing and erasing', ['', 'i', 'in', 'i', '', 'e', '']],
    ['a search that finds nothing and back', ['', 'zz', '']],
  ])('hands the rows of contacts that left to those that came in, never one key to two rows: %s', (_name, texts) => {
    const slots = new RowSlots();
    let drawnKeys: string[] = [];
    let drawnContacts: readonly userDetailObject[] = [];
    for (const text of texts) {
      const shown = text === '' ? rows : searchContacts(index, text);
      const keys = draw(slots, shown);
      expect(new Set(keys).size, text).toBe(keys.length);
      const now = shown.slice(0, 3);
      // A contact drawn before and now keeps its key; a newcomer takes a key freed by one that left.
      now.forEach((c, i) => {
        const was = drawnContacts.indexOf(c);
        if (was >= 0) expect(keys[i], `${text}: ${c.firstName}`).toBe(drawnKeys[was]);
      });
      const left = drawnKeys.filter((_k, i) => !shown.includes(drawnContacts[i]));
      const newcomers = keys.filter((_k, i) => !drawnContacts.includes(now[i]));
      expect(newcomers.filter((k) => !left.includes(k)).length, text).toBe(Math.max(0, newcomers.length - left.length));
      drawnKeys = keys;
      drawnContacts = now;
    }
  });
});
