import { describe, expect, it } from 'vitest';
import { VIEW_COLUMNS } from '../../data/records';
import { columnsOf } from '../../components/fieldLines';
import { VIEW_DIALOGS, VIEW_LAYOUT } from './viewFields';

describe('the view screen\'s layout', () => {
  it('places each of its fields once, so none is left unshown', () => {
    const placed = VIEW_LAYOUT.flatMap(columnsOf);
    expect(new Set(placed).size).toBe(placed.length);
    expect([...placed].sort()).toEqual([...VIEW_COLUMNS].sort());
  });

  it('opens the phone number dialog from the NIC and the four numbers, with kinds 0 to 4', () => {
    expect(Object.values(VIEW_DIALOGS).map((d) => d.kind).sort()).toEqual([0, 1, 2, 3, 4]);
  });
});
